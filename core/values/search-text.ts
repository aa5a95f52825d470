/** Searching lists: the typed text anywhere in a number or a name, whatever the case. */

export function matchesSearch(text: string, search: string): boolean {
  return text.toLowerCase().includes(search.toLowerCase());
}

/** SQLite's LIKE folds only A-Z; other letters with a case need the search done outside it. */
export function needsFoldedSearch(search: string): boolean {
  for (const ch of search) if (ch > '\u007f' && ch.toLowerCase() !== ch.toUpperCase()) return true;
  return false;
}

/** A LIKE pattern that finds the text anywhere, with % _ and \ taken literally. */
export function likePattern(search: string): string {
  return `%${search.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
}
