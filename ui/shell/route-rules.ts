export const OWNER_ONLY_ROUTES = [
  '/reports', '/tax-centre', '/banking', '/budgets', '/cashflow', '/history', '/practice', '/setup', '/files', '/settings',
] as const;

const STAFF_LAPTOP_ROUTES = ['/quotes', '/invoices', '/customers', '/help'] as const;

function under(path: string, base: string): boolean {
  return path === base || path.startsWith(base + '/');
}

export function isOwnerOnly(path: string): boolean {
  return OWNER_ONLY_ROUTES.some((r) => under(path, r));
}

export function staffLaptopAllows(path: string): boolean {
  return STAFF_LAPTOP_ROUTES.some((r) => under(path, r));
}

/** The selected sidebar entry is the one whose route is the current route or lies above it. */
export function isSelected(entry: string, path: string): boolean {
  return under(path, entry);
}
