/**
 * A REAL column as the records read it: a number, or 0 for NULL, text or an infinity, so that a sum
 * in SQL adds exactly the amounts that the record loops add.
 */
export function finiteSql(column: string): string {
  return `(CASE WHEN typeof(${column}) IN ('real', 'integer') AND abs(${column}) <= 1.7976931348623157e308 THEN ${column} ELSE 0 END)`;
}

/**
 * The text just above every text that starts with `prefix`, for a range `>= prefix AND < prefixEnd(prefix)`
 * that an index serves: the last character raised by one.
 */
export function prefixEnd(prefix: string): string {
  if (prefix === '') throw new Error('An empty prefix has no end.');
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}
