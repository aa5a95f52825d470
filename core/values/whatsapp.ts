export const WHATSAPP_BASE = 'https://wa.me';

/** Click-to-chat link; a local number starting with 0 gets South Africa's code 27. */
export function whatsappLink(phone: string | null | undefined, message: string): string {
  let digits = (phone ?? '').replace(/\D/g, '');
  if (digits.startsWith('0')) digits = '27' + digits.slice(1);
  return `${WHATSAPP_BASE}/${digits}?text=${encodeURIComponent(message)}`;
}
