export const PAYMENT_METHODS = [
  { value: 'eft', label: 'EFT' },
  { value: 'cash', label: 'Cash' },
  { value: 'card', label: 'Card' },
  { value: 'snapscan', label: 'SnapScan' },
  { value: 'zapper', label: 'Zapper' },
  { value: 'other', label: 'Other' },
] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number]['value'];

export function isPaymentMethod(value: string): value is PaymentMethod {
  return PAYMENT_METHODS.some((m) => m.value === value);
}

/** The method as the screens write it ("EFT", "SnapScan"); a stored word the list lacks gets a capital. */
export function methodLabel(value: string): string {
  const known = PAYMENT_METHODS.find((m) => m.value === value);
  if (known) return known.label;
  return value ? value[0]!.toUpperCase() + value.slice(1) : value;
}
