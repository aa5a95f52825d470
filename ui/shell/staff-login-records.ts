import { queryFirst } from '../../core/store/database';

export function hasStaffLogins(companyId: string): boolean {
  return !!queryFirst(`SELECT 1 AS one FROM users WHERE company_id = :company LIMIT 1`, { company: companyId });
}
