import type { ShippedStatement, ShippedTransaction } from '../bridge';

/**
 * Records each committed write transaction (its statements and their parameters, in order) so that
 * another SQLite engine can run the same writes and come to the same rows. Pure bookkeeping: the
 * store tells it what it ran, it never touches a database.
 */

/** A statement whose outcome would differ between two engines that run it on the same rows. */
export class EngineDependentStatementError extends Error {
  constructor(sql: string, reason: string) {
    super(`This statement can't be saved as written: ${reason}. Give the value as a parameter instead. (${sql.trim().slice(0, 120)})`);
    this.name = 'EngineDependentStatementError';
  }
}

export type RecordedValue = string | number | boolean | null | undefined;

/** Statements that don't write rows, or write outside the books, or steer the connection. */
const REFUSED_KINDS = /^(attach|detach|vacuum|pragma|begin|commit|end|rollback|savepoint|release)\b/;

/** Functions whose result depends on the moment, chance, the connection's past or the engine's build. */
const REFUSED_CALLS: Array<[RegExp, string]> = [
  [/\brandom(blob)?\s*\(/, 'it uses chance (random)'],
  [/\bcurrent_(timestamp|date|time)\b/, 'it reads the clock'],
  [/\b(date|time|datetime|julianday|unixepoch)\s*\(\s*\)/, 'it reads the clock'],
  [/\bstrftime\s*\(\s*'_'\s*\)/, 'it reads the clock'],
  [/\b(changes|total_changes|last_insert_rowid)\s*\(/, "it reads the connection's earlier work"],
  [/\bsqlite_(version|source_id|compileoption_used|compileoption_get)\s*\(/, "it reads the engine's build"],
  [/\bload_extension\s*\(/, 'it loads code into the engine'],
];

const DATE_FUNCTION = /\b(date|time|datetime|julianday|unixepoch|strftime|timediff)\s*\(/;
/** Date arguments that mean the moment, or the computer's time zone. */
const CLOCK_WORDS = new Set(['now', 'localtime', 'utc']);

interface Shape {
  /** The statement with literals as '_' and quoted names as "_", comments gone, in lower case. */
  bare: string;
  literals: string[];
}

function shapeOf(sql: string): Shape {
  const literals: string[] = [];
  let bare = '';
  for (let i = 0; i < sql.length; ) {
    const c = sql[i]!;
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let text = '';
      let j = i + 1;
      for (; j < sql.length; j++) {
        if (sql[j] === close) {
          if (close !== ']' && sql[j + 1] === close) {
            text += close;
            j++;
            continue;
          }
          break;
        }
        text += sql[j];
      }
      if (c === "'") {
        literals.push(text);
        bare += "'_'";
      } else bare += '"_"';
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end;
      bare += ' ';
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
      bare += ' ';
    } else {
      bare += c.toLowerCase();
      i++;
    }
  }
  return { bare: bare.trim(), literals };
}

const isClockWord = (value: unknown): boolean => typeof value === 'string' && CLOCK_WORDS.has(value.trim().toLowerCase());

interface Verdict {
  /** Why the statement itself would come out differently on another engine; null when it wouldn't. */
  reason: string | null;
  /** It calls a date function, so a parameter of 'now' would make it read the clock. */
  dated: boolean;
}

function verdictOf(sql: string): Verdict {
  const { bare, literals } = shapeOf(sql);
  const dated = DATE_FUNCTION.test(bare);
  const kind = REFUSED_KINDS.exec(bare);
  if (kind) return { reason: `${kind[1]!.toUpperCase()} is not a write of the books`, dated };
  for (const [pattern, reason] of REFUSED_CALLS) if (pattern.test(bare)) return { reason, dated };
  if (dated && literals.some(isClockWord)) return { reason: 'it reads the clock or the time zone', dated };
  return { reason: null, dated };
}

function reasonOf(verdict: Verdict, params: Record<string, RecordedValue> | undefined): string | null {
  if (verdict.reason) return verdict.reason;
  if (verdict.dated && params && Object.values(params).some(isClockWord)) return 'a parameter makes it read the clock or the time zone';
  return null;
}

/** Why this statement would come out differently on another engine; null when it wouldn't. */
export function engineDependence(sql: string, params?: Record<string, RecordedValue>): string | null {
  return reasonOf(verdictOf(sql), params);
}

/** The parameters as the store binds them: names without the colon, booleans as 1 and 0, nothing as null. */
function bound(params: Record<string, RecordedValue> | undefined): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {};
  if (!params) return out;
  for (const [key, value] of Object.entries(params)) {
    const name = key.startsWith(':') ? key.slice(1) : key;
    out[name] = value === undefined || value === null ? null : typeof value === 'boolean' ? (value ? 1 : 0) : value;
  }
  return out;
}

export class CommitRecorder {
  private open: ShippedStatement[] | null = null;
  private committed: ShippedTransaction[] = [];
  private lastSeq: number;
  /** Each statement's verdict, so a busy write isn't parsed again on every run. */
  private readonly verdicts = new Map<string, Verdict>();

  /** `afterSeq`: the number of the data file's last transaction; the next one recorded follows it. */
  constructor(afterSeq = 0) {
    this.lastSeq = afterSeq;
  }

  /** Before the store runs a write: throws for a statement another engine would run differently. */
  check(sql: string, params?: Record<string, RecordedValue>): void {
    let verdict = this.verdicts.get(sql);
    if (!verdict) {
      verdict = verdictOf(sql);
      if (this.verdicts.size >= 512) this.verdicts.clear();
      this.verdicts.set(sql, verdict);
    }
    const reason = reasonOf(verdict, params);
    if (reason) throw new EngineDependentStatementError(sql, reason);
  }

  /** A write the store ran without error; outside a transaction it is a transaction of its own. */
  written(sql: string, params?: Record<string, RecordedValue>): void {
    this.check(sql, params);
    const statement = { sql, params: bound(params) };
    if (this.open) this.open.push(statement);
    else this.push([statement]);
  }

  /** The store began a transaction. */
  begin(): void {
    if (this.open) throw new Error('A transaction is already being recorded.');
    this.open = [];
  }

  /** The transaction committed: its writes are ready to ship (a transaction that wrote nothing ships nothing). */
  commit(): void {
    const statements = this.open;
    this.open = null;
    if (statements && statements.length > 0) this.push(statements);
  }

  /** The transaction rolled back: none of its writes happened. */
  rollback(): void {
    this.open = null;
  }

  private push(statements: ShippedStatement[]): void {
    this.lastSeq += 1;
    this.committed.push({ seq: this.lastSeq, statements });
  }

  /** Committed transactions not yet taken, oldest first; each is given out once. */
  take(): ShippedTransaction[] {
    return this.committed.splice(0);
  }

  /** Puts transactions back in front (a ship that failed), so that they go out again, in order. */
  giveBack(transactions: ShippedTransaction[]): void {
    this.committed.unshift(...transactions);
  }

  get pending(): number {
    return this.committed.length;
  }

  /** The number of the last transaction recorded. */
  get seq(): number {
    return this.lastSeq;
  }
}
