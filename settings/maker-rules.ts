/** The maker's public addresses; every web address is https. */
export const MAKER = {
  name: 'Maruvo',
  supportEmail: 'support@maruvo.co.za',
  whatsappNumber: '+27 60 070 4455',
  trainingManualUrl: 'https://maruvo.co.za/training-manual',
  partnerDirectoryUrl: 'https://maruvo.co.za/partners',
  termsUrl: 'https://maruvo.co.za/legal/terms',
  privacyUrl: 'https://maruvo.co.za/legal/privacy',
  serviceAddress: 'service.maruvo.co.za',
} as const;

export function supportMailLink(): string {
  return `mailto:${MAKER.supportEmail}?subject=${encodeURIComponent('Maruvo help')}`;
}
