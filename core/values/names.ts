// A possessive first word ("Thabo's Plumbing") names the owner.
const POSSESSIVE = /^([A-Za-z\u00C0-\u024F-]+)['\u2019]s(?![A-Za-z0-9_])/;

export function firstNameOf(businessName: string | null | undefined): string | undefined {
  const m = POSSESSIVE.exec((businessName ?? '').trim());
  return m ? m[1] : undefined;
}

/** Removes the characters that file systems refuse in names. */
export function cleanFileName(text: string): string {
  return text.replace(/[\\/:*?"<>|]/g, '');
}
