import { queryAll, queryFirst, transaction, write } from '../store/database';
import type { Params } from '../store/store';
import { optionalText, recordColumns, text } from '../store/record-columns';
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
  businessId: string;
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
        company: change.businessId,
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

const ENTRY = recordColumns({
  id: text('id'), at: text('at'), userName: text('user_name'), action: text('action'), entity: text('entity'),
  entityId: optionalText('entity_id'), summary: text('summary'),
});

export function readChanges(businessId: string, limit = 500): ChangeEntry[] {
  return queryAll(
    `SELECT ${ENTRY.list} FROM audit_log WHERE company_id = :company ORDER BY at DESC, rowid DESC LIMIT :limit`,
    { company: businessId, limit: Math.max(0, Math.floor(limit)) },
  ).map(ENTRY.read);
}

export function lastChangeTime(businessId: string): string | undefined {
  const row = queryFirst<{ at: string | null }>(`SELECT max(at) AS at FROM audit_log WHERE company_id = :company`, { company: businessId });
  return row?.at ?? undefined;
}

export interface SavedRecord<T> {
  table: string;
  id: string;
  /** The business of a new record; an update keeps the row's own, and so does its history line. */
  businessId: string;
  entity: ChangeEntity;
  summary: string;
  upsert: string;
  params: Params;
  /** Reads the record back as stored. */
  stored: () => T | undefined;
  notStored: string;
}

/**
 * Stores a record by id with its history line in one transaction, the line first, so that a write
 * that fails takes its line with it.
 */
export function saveWithHistory<T>(save: SavedRecord<T>): T {
  return transaction(() => {
    const owner = queryFirst<{ company_id: string }>(`SELECT company_id FROM ${save.table} WHERE id = :id`, { id: save.id });
    recordChange({
      businessId: owner?.company_id ?? save.businessId,
      action: owner ? 'changed' : 'created',
      entity: save.entity,
      entityId: save.id,
      summary: save.summary,
    });
    write(save.upsert, save.params);
    const stored = save.stored();
    if (!stored) throw new Error(save.notStored);
    return stored;
  });
}
