import { CHANGE_ACTIONS, type ChangeEntry } from '../../core/history/change-history-records';
import { formatDay } from '../../core/values/display';

export const EVERYONE = '';
export const ALL_CHANGES = '';

/** "Everyone", then each name in the order in which it first occurs among the newest entries. */
export function peopleOf(entries: ChangeEntry[]): string[] {
  return [...new Set(entries.map((e) => e.userName))];
}

export function filterChanges(entries: ChangeEntry[], person: string, kind: string): ChangeEntry[] {
  return entries.filter((e) => (person === EVERYONE || e.userName === person) && (kind === ALL_CHANGES || e.action === kind));
}

export function actionLabel(action: string): string {
  return CHANGE_ACTIONS.find((a) => a.value === action)?.label ?? action;
}

/** Local day display and 24-hour time. */
export function whenText(at: string): string {
  const t = new Date(at);
  if (Number.isNaN(t.getTime())) return at;
  return `${formatDay(at)} ${String(t.getHours()).padStart(2, '0')}:${String(t.getMinutes()).padStart(2, '0')}`;
}
