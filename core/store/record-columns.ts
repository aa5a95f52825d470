import { fromFlag, toFlag } from '../values/flags';
import type { ParamValue, Params, Row, SqlValue } from './store';

/**
 * A record's columns as data: each field names its column and how its value is read and written, so
 * that one map gives the column list, the record read from a row, the parameters of a write and the
 * upsert, instead of a row type, a mapper and a parameter list kept in step by hand.
 */

/** A field always in the record, one left out when its column is empty, or a column only written. */
type Presence = 'always' | 'optional' | 'written';

export interface Column<V, P extends Presence = Presence> {
  readonly name: string;
  readonly presence: P;
  /** undefined leaves an optional field out of the record. */
  read(stored: SqlValue | undefined): V | undefined;
  write(value: V | undefined): ParamValue;
}

function column<V, P extends Presence>(
  name: string, presence: P, read: (stored: SqlValue | undefined) => V | undefined, write: (value: V | undefined) => ParamValue,
): Column<V, P> {
  return { name, presence, read, write };
}

const asStored = (value: unknown): ParamValue => value as ParamValue;
const orNull = (value: unknown): ParamValue => (value ?? null) as ParamValue;

/** Text as the column holds it. */
export const text = <V extends string = string>(name: string) => column<V, 'always'>(name, 'always', (v) => v as V, asStored);

/** A number as the column holds it. */
export const number = (name: string) => column<number, 'always'>(name, 'always', (v) => v as number, asStored);

/** Yes or no, kept as 1 or 0; anything but 0 and NULL reads as yes. */
export const flag = (name: string) => column<boolean, 'always'>(name, 'always', fromFlag, (v) => toFlag(v));

/** Text that may be missing: NULL leaves the field out, and a missing field is written as NULL. */
export const optionalText = <V extends string = string>(name: string) =>
  column<V, 'optional'>(name, 'optional', (v) => (v === null || v === undefined ? undefined : (v as V)), orNull);

/**
 * A mark that the record carries only when set. A caller that doesn't speak of it writes NULL, which
 * an upsert can take as "leave the stored mark as it is".
 */
export const mark = (name: string) =>
  column<boolean, 'optional'>(name, 'optional', (v) => (fromFlag(v) ? true : undefined), (v) => (v === undefined ? null : toFlag(v)));

/** A column the record reads in a way of its own (its lines, say) but that a write still fills. */
export const written = <V extends ParamValue = string>(name: string) => column<V, 'written'>(name, 'written', () => undefined, asStored);

// Figures are read forgivingly: SQLite keeps whatever was written in a REAL column, and text or NULL
// there must not turn a sum into NaN.

/** A number, or 0 for anything that isn't a finite one. */
export const money = (name: string) =>
  column<number, 'always'>(name, 'always', (v) => {
    const n = typeof v === 'number' ? v : Number(v);
    return Number.isFinite(n) ? n : 0;
  }, asStored);

/** Whatever the column holds as text; NULL as the empty text. */
export const anyText = (name: string) =>
  column<string, 'always'>(name, 'always', (v) => (v === null || v === undefined ? '' : String(v)), asStored);

/** Whatever the column holds as text; NULL leaves the field out. */
export const anyOptionalText = (name: string) =>
  column<string, 'optional'>(name, 'optional', (v) => (v === null || v === undefined ? undefined : String(v)), orNull);

// Named without its value type, so that a field's own type is not taken from this constraint.
type Fields = Record<string, { readonly name: string; readonly presence: Presence }>;
type ValueOf<C> = C extends Column<infer V, Presence> ? V : never;
type KeysWith<F, P extends Presence> = { [K in keyof F]: F[K] extends { presence: P } ? K : never }[keyof F];
type Flat<T> = { [K in keyof T]: T[K] } & {};

/** The record a field map reads. */
export type RecordOf<F extends Fields> = Flat<{ [K in KeysWith<F, 'always'>]: ValueOf<F[K]> } & { [K in KeysWith<F, 'optional'>]?: ValueOf<F[K]> }>;

/** What a write of the field map takes: the record and the columns only written. */
export type ValuesOf<F extends Fields> = Flat<RecordOf<F> & { [K in KeysWith<F, 'written'>]: ValueOf<F[K]> }>;

export interface UpsertOptions {
  /** The column whose conflict turns the insert into an update; `id` unless told. */
  key?: string;
  /** Columns an update leaves as they are (the row's business, its creation time). */
  keep: readonly string[];
  /** Columns an update sets otherwise than to the new value: column → expression. */
  merge?: Readonly<Record<string, string>>;
}

export interface RecordColumns<F extends Fields> {
  /** The column names in the fields' order, for a SELECT or an INSERT. */
  readonly list: string;
  read(row: Row): RecordOf<F>;
  /** One named parameter per column, named as the column. */
  params(values: ValuesOf<F>): Params;
  /** INSERT of every column by its parameter. */
  insert(table: string): string;
  /** The insert; on a conflict of the key, an update of all but the kept ones. */
  upsert(table: string, options: UpsertOptions): string;
}

export function recordColumns<F extends Fields>(fields: F): RecordColumns<F> {
  const entries = Object.entries(fields) as Array<[string, Column<unknown>]>;
  const names = entries.map(([, c]) => c.name);
  const insert = (table: string) => `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => `:${n}`).join(', ')})`;
  return {
    list: names.join(', '),
    insert,
    read(row) {
      const out: Record<string, unknown> = {};
      for (const [field, c] of entries) {
        if (c.presence === 'written') continue;
        const value = c.read(row[c.name]);
        if (value !== undefined || c.presence === 'always') out[field] = value;
      }
      return out as RecordOf<F>;
    },
    params(values) {
      const out: Params = {};
      for (const [field, c] of entries) out[c.name] = c.write((values as Record<string, unknown>)[field]);
      return out;
    },
    upsert(table, { key = 'id', keep, merge = {} }) {
      const set = names
        .filter((n) => n !== key && !keep.includes(n))
        .map((n) => `${n} = ${merge[n] ?? `excluded.${n}`}`);
      return `${insert(table)} ON CONFLICT (${key}) DO UPDATE SET ${set.join(', ')}`;
    },
  };
}
