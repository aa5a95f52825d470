import type { PracticeDetails } from '../core/businesses/accountant-records';

/** Who a file says made it: in practice mode the practice, otherwise the business itself. */
export function fileMadeBy(practiceMode: boolean, practice: PracticeDetails, businessName: string): string {
  if (!practiceMode) return businessName;
  return practice.firm || practice.name || 'your accountant';
}

export function emailOfBusinessFile(practiceMode: boolean, businessName: string, madeBy: string, todayText: string): { subject: string; body: string } {
  if (practiceMode) {
    return {
      subject: `Your updated Maruvo books: ${businessName}`,
      body: [
        'Hi,',
        `Attached are your updated books for ${businessName}.`,
        'To load them: open Maruvo, go to "Send to accountant", press "Import a business file" and choose the attached file. It replaces the books on your device with these, so don\'t capture anything new until you\'ve imported it.',
        madeBy,
      ].join('\n\n'),
    };
  }
  return {
    subject: `Maruvo books from ${businessName}`,
    body: [
      'Hi,',
      `Attached are the Maruvo books for ${businessName}, up to ${todayText}.`,
      'To open them: in Maruvo press "Send to accountant", then "Import a business file", and choose the attached file.',
      `Thank you,\n${businessName}`,
    ].join('\n\n'),
  };
}
