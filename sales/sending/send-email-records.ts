import { getSetting, setSetting } from '../../core/businesses/settings-records';
import { sendRequest } from '../../core/api/business-service';

/** One run of non-space, non-@ characters, an @, then at least one full stop in what follows. */
export function isEmailAddress(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text.trim());
}

export function businessEmail(businessId: string): string {
  return getSetting(businessId, 'businessEmail') ?? '';
}

export function rememberBusinessEmail(businessId: string, address: string): void {
  setSetting(businessId, 'businessEmail', address.trim());
}

export interface EmailToSend {
  to: string;
  subject: string;
  body: string;
  replyTo: string;
  fromName: string;
  attachment?: { filename: string; base64: string };
}

/** Sends through the business service; a refusal or no connection arrives as the service's error. */
export async function sendEmail(email: EmailToSend): Promise<void> {
  await sendRequest('send-email.php', { ...email });
}

/** Standard Base64 of bytes, in slices so a large file doesn't overflow the call stack. */
export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
