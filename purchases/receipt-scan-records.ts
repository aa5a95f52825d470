import { sendRequest, type SendOptions } from '../core/api/business-service';
import { scanFieldsOf, type ScanFields } from './expense-rules';

/** A receipt ready to send: a JPEG (with its data URL as the preview and photo) or a PDF as it came. */
export interface PreparedReceipt {
  mediaType: 'image/jpeg' | 'application/pdf';
  base64: string;
  preview?: string;
}

/** Asks the business service to read the receipt against the business's category names. */
export async function requestScan(receipt: PreparedReceipt, categoryNames: readonly string[], options: SendOptions = {}): Promise<ScanFields> {
  const reply = await sendRequest('scan.php', { mediaType: receipt.mediaType, data: receipt.base64, categories: [...categoryNames] }, options);
  return scanFieldsOf(reply);
}
