/** 32-bit FNV-1a over UTF-16 code units, in hex, then ":" and the text's length. */
export function fnv1a(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return `${h.toString(16)}:${text.length}`;
}

/** The row as JSON with its columns in the table's order, so the same row always hashes the same. */
export function rowJson(row: Record<string, unknown>, columns: readonly string[]): string {
  const ordered: Record<string, unknown> = {};
  for (const c of columns) if (c in row) ordered[c] = row[c];
  return JSON.stringify(ordered);
}

export function rowHash(row: Record<string, unknown>, columns: readonly string[]): string {
  return fnv1a(rowJson(row, columns));
}
