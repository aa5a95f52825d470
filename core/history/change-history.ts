import { queryAll, queryFirst, write } from '../store/database';
import { newId } from '../values/ids';
import { now } from '../values/days';

export type ChangeAction = 'created' | 'changed' | 'deleted' | 'payment' | 'imported';
export type ChangeEntity = 'customer' | 'supplier' | 'quote' | 'invoice' | 'expense' | 'bill' | 'business' | 'journal' | 'vat_adjustment';

export const CHANGE_ACTIONS: ReadonlyArray<{ value: ChangeAction; label: string }> = [
  { value: 'created', label: 'Created' },
  { value: 'changed', label: 'Changed' },
  { value: 'deleted', label: 'Deleted' },
  { value: 'payment', label: 'Payment' },
  { value: 'imported', label: 'Imported' },
];

export const OWNER_NAME = 'Owner';
export const AUTOMATION_NAME = 'Maruvo (automatic)';
const SUMMARY_LIMIT = 300;

export interface ChangeEntry {
  id: string;
  at: string;
  userName: string;
  action: ChangeAction | string;
  entity: ChangeEntity | string;
  entityId?: string;
  summary: string;
}

let historyName = OWNER_NAME;

export function setChangeHistoryName(name: string | null | undefined): void {
  historyName = name && name.trim() ? name : OWNER_NAME;
}

export function changeHistoryName(): string {
  return historyName;
}

export interface ChangeInput {
  companyId: string;
  action: ChangeAction;
  entity: ChangeEntity;
  entityId?: string;
  summary: string;
}

/** Adds one line of history. It never fails: a lost line must not stop the change it describes. */
export function recordChange(change: ChangeInput): void {
  try {
    write(
      `INSERT INTO audit_log (id, company_id, at, user_name, action, entity, entity_id, summary)
       VALUES (:id, :company, :at, :user, :action, :entity, :entityId, :summary)`,
      {
        id: newId('log_'),
        company: change.companyId,
        at: now(),
        user: historyName,
        action: change.action,
        entity: change.entity,
        entityId: change.entityId ?? null,
        summary: Array.from(change.summary).slice(0, SUMMARY_LIMIT).join(''),
      },
    );
  } catch (e) {
    console.error('Change history: could not add a line', e);
  }
}

interface EntryRow {
  [key: string]: string | null;
  id: string;
  at: string;
  user_name: string;
  action: string;
  entity: string;
  entity_id: string | null;
  summary: string;
}

export function readChanges(companyId: string, limit = 500): ChangeEntry[] {
  return queryAll<EntryRow>(
    `SELECT id, at, user_name, action, entity, entity_id, summary FROM audit_log
     WHERE company_id = :company ORDER BY at DESC, rowid DESC LIMIT :limit`,
    { company: companyId, limit: Math.max(0, Math.floor(limit)) },
  ).map((r) => ({
    id: r.id,
    at: r.at,
    userName: r.user_name,
    action: r.action,
    entity: r.entity,
    ...(r.entity_id !== null ? { entityId: r.entity_id } : {}),
    summary: r.summary,
  }));
}

export function lastChangeTime(companyId: string): string | undefined {
  const row = queryFirst<{ at: string | null }>(`SELECT max(at) AS at FROM audit_log WHERE company_id = :company`, { company: companyId });
  return row?.at ?? undefined;
}
