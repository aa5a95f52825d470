/**
 * The address to hand to the system's browser, or null to ignore the request. Only secure
 * web addresses leave the app; anything else, or anything that isn't text, is dropped.
 */
export function externalAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  // Control characters have no place in an address handed to another program.
  if (/[\u0000-\u001f\u007f]/.test(address)) return null;
  // A mail link only opens the user's mail program with a draft, for "Use my own email app instead".
  if (/^mailto:[^/\\]/i.test(address)) {
    try {
      return new URL(address).href;
    } catch {
      return null;
    }
  }
  if (!/^https:\/\//i.test(address)) return null;
  try {
    const url = new URL(address);
    // The parsed form percent-encodes what needs it, such as spaces in a message text.
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null;
  } catch {
    return null;
  }
}
