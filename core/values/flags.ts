export function toFlag(yes: boolean | null | undefined): 0 | 1 {
  return yes ? 1 : 0;
}

/** Anything but 0 and NULL reads as yes. */
export function fromFlag(stored: unknown): boolean {
  return !(stored === 0 || stored === null || stored === undefined || stored === 0n);
}
