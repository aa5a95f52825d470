// The change list from the rows written since the last run, as the schema's triggers note them in sync_changes,
// rather than from hashing every row of every table. The first run after sync starts noting (set up, join, or a
// file from before the triggers) still reads everything once, and so does any run after one that failed on its way.
import { getInstallationValue } from '../core/businesses/settings-records';
import { queryAll, queryFirst, transaction, write } from '../core/store/database';
import { rowHash, rowJson } from './row-hash-rules';
import { identityWhere, owningBusiness, rowIdentity, sendList, type Change, type SyncRole } from './sync-tables-rules';

export interface PendingChange extends Change {
  hash?: string;
  size: number;
}

/** The mark in sync_state that turns the triggers on: "noting" until a run has sent everything, then "complete". */
const MARK = `tbl = '' AND row_id = ''`;
type Mark = 'noting' | 'complete';

function mark(): Mark | undefined {
  return queryFirst<{ hash: string }>(`SELECT hash FROM sync_state WHERE ${MARK}`)?.hash as Mark | undefined;
}

function setMark(value: Mark): void {
  write(`INSERT OR REPLACE INTO sync_state (tbl, row_id, company_id, hash) VALUES ('', '', '', :value)`, { value });
}

export interface ChangesToSend {
  changes: PendingChange[];
  /** Once every change has been sent and recorded: forgets the rows noted up to the list's making. */
  sent(): void;
}

/**
 * The change list of this run. `everything` is the list from every row, taken when the notes can't be trusted
 * to hold every row that differs from sync_state; from then on the triggers note every write.
 */
export function changesToSend(role: SyncRole, columns: (table: string) => string[], everything: (role: SyncRole) => PendingChange[]): ChangesToSend {
  return transaction(() => {
    const current = mark();
    if (current === undefined) setMark('noting');
    const upTo = queryFirst<{ seq: number | null }>(`SELECT max(seq) AS seq FROM sync_changes`)?.seq ?? 0;
    const full = current !== 'complete';
    const changes = full ? everything(role) : notedChanges(role, columns, upTo);
    return {
      changes,
      sent: () => transaction(() => {
        write(`DELETE FROM sync_changes WHERE seq <= :upTo`, { upTo });
        // A run started from everything may stand as the new starting point only if the mark is still its own.
        if (full && mark() === 'noting') setMark('complete');
      }),
    };
  });
}

/** The rows noted since the last run, taken as the full list takes them: table by table, rows by row id, then the rows gone. */
function notedChanges(role: SyncRole, columns: (table: string) => string[], upTo: number): PendingChange[] {
  const noted = queryAll<{ tbl: string; row_id: string }>(`SELECT DISTINCT tbl, row_id FROM sync_changes WHERE seq <= :upTo`, { upTo });
  const byTable = new Map<string, string[]>();
  for (const n of noted) {
    const list = byTable.get(n.tbl);
    if (list) list.push(n.row_id);
    else byTable.set(n.tbl, [n.row_id]);
  }
  const staffBusiness = getInstallationValue('syncCompanyId') ?? '';
  const out: PendingChange[] = [];
  for (const table of sendList(role)) {
    const ids = byTable.get(table);
    if (!ids) continue;
    const cols = columns(table);
    const rows: Array<{ at: number; change: PendingChange }> = [];
    const gone: Array<{ at: number; change: PendingChange }> = [];
    for (const id of ids) {
      const { where, params } = identityWhere(table, id);
      const considered = role === 'owner' ? '' : ` AND ${table === 'companies' ? 'id' : 'company_id'} = :staffCompany`;
      const found = queryFirst(`SELECT rowid AS "sync row", * FROM ${table} WHERE ${where}${considered}`, { ...params, staffCompany: staffBusiness });
      const state = queryFirst<{ at: number; company_id: string; hash: string }>(
        `SELECT rowid AS at, company_id, hash FROM sync_state WHERE tbl = :t AND row_id = :id`, { t: table, id },
      );
      if (found && rowIdentity(table, found) === id) {
        const row = { ...found };
        delete row['sync row'];
        const json = rowJson(row, cols);
        const hash = rowHash(row, cols);
        if (state?.hash !== hash) {
          rows.push({ at: Number(found['sync row']), change: { t: table, id, c: owningBusiness(table, row), d: JSON.parse(json) as Record<string, unknown>, hash, size: json.length } });
        }
      } else if (role === 'owner' && state && !queryFirst(`SELECT 1 AS one FROM ${table} WHERE ${where}`, params)) {
        gone.push({ at: state.at, change: { t: table, id, c: state.company_id, d: null, size: 2 } });
      }
    }
    rows.sort((a, b) => a.at - b.at);
    gone.sort((a, b) => a.at - b.at);
    for (const r of rows) out.push(r.change);
    for (const g of gone) out.push(g.change);
  }
  return out;
}
