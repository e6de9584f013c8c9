// Typed readers for backend rows (string-keyed JSON maps). A missing required key or a value of
// the wrong type throws a RowFormatError naming the key, so a malformed reply fails the whole read.

export type Row = Readonly<Record<string, unknown>>;

export class RowFormatError extends Error {
  override readonly name = 'RowFormatError';

  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`Row key "${key}": expected ${expected}, got ${describe(actual)}`);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

export function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requiredText(row: Row, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new RowFormatError(key, 'text', value);
  return value;
}

/** Absent or null gives null; any other non-text value throws. */
export function optionalText(row: Row, key: string): string | null {
  const value = row[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw new RowFormatError(key, 'text', value);
  return value;
}

export function textOr(row: Row, key: string, fallback: string): string {
  return optionalText(row, key) ?? fallback;
}

export function requiredNumber(row: Row, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new RowFormatError(key, 'number', value);
  }
  return value;
}

export function optionalNumber(row: Row, key: string): number | null {
  if (isAbsent(row[key])) return null;
  return requiredNumber(row, key);
}

export function numberOr(row: Row, key: string, fallback: number): number {
  return optionalNumber(row, key) ?? fallback;
}

/** A number truncated towards zero (3.9 → 3, -3.9 → -3). */
export function integerPart(row: Row, key: string): number {
  return Math.trunc(requiredNumber(row, key));
}

export function optionalIntegerPart(row: Row, key: string): number | null {
  const value = optionalNumber(row, key);
  return value === null ? null : Math.trunc(value);
}

/** Absent or null gives null; a value that is not a whole number throws. */
export function optionalInteger(row: Row, key: string): number | null {
  const value = row[key];
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RowFormatError(key, 'a whole number', value);
  }
  return value;
}

export function integerOr(row: Row, key: string, fallback: number): number {
  return optionalInteger(row, key) ?? fallback;
}

// The loose readers below never throw: a value of another type reads as if it were absent.

/** A number as it is; anything else gives 0. */
export function looseNumber(row: Row, key: string): number {
  const value = row[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The integer part of a number; anything else gives null. */
export function looseIntegerPart(row: Row, key: string): number | null {
  const value = row[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Text that parses as an ISO-8601 date-time; anything else gives null. */
export function looseDate(row: Row, key: string): Date | null {
  const value = row[key];
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

export function booleanOr(row: Row, key: string, fallback: boolean): boolean {
  const value = row[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') throw new RowFormatError(key, 'boolean', value);
  return value;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses ISO-8601 text as the backend writes it (PostgreSQL timestamps with microseconds and
 * short offsets included). Text without an offset is local time. Gives null when it does not parse.
 */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoPattern.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millis = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  // Rejects out-of-range fields and days that would roll over (31 February).
  const calendarDay = new Date(Date.UTC(year, month - 1, day));
  if (
    month < 1 ||
    month > 12 ||
    calendarDay.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, millis);
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  return new Date(
    Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000,
  );
}

/** Absent, null or unparsable text gives null; a value that is not text throws. */
export function lenientDate(row: Row, key: string): Date | null {
  const text = optionalText(row, key);
  return text === null ? null : parseIsoDateTime(text);
}

export function strictDate(row: Row, key: string): Date {
  const text = requiredText(row, key);
  const date = parseIsoDateTime(text);
  if (date === null) throw new RowFormatError(key, 'an ISO-8601 date-time', text);
  return date;
}

/** Absent or null gives an empty list; anything else must be a list of maps. */
export function mapList(row: Row, key: string): readonly Row[] {
  return listEntries(row, key, (entry) => entry);
}

/**
 * The entries of a list of maps at `key` (absent or null: none), each turned into a value by
 * `read` in one pass; an entry for which `read` gives null is left out.
 */
export function listEntries<T>(row: Row, key: string, read: (entry: Row) => T | null): T[] {
  const value = row[key];
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new RowFormatError(key, 'a list of maps', value);
  const entries: T[] = [];
  for (const entry of value as unknown[]) {
    if (!isRow(entry)) throw new RowFormatError(key, 'a list of maps', entry);
    const item = read(entry);
    if (item !== null) entries.push(item);
  }
  return entries;
}

/** Absent or null gives null; anything else must be a map. */
export function optionalMap(row: Row, key: string): Row | null {
  const value = row[key];
  if (isAbsent(value)) return null;
  if (!isRow(value)) throw new RowFormatError(key, 'a map', value);
  return value;
}

/** Absent or null gives an empty map. */
export function mapOrEmpty(row: Row, key: string): Row {
  return optionalMap(row, key) ?? {};
}

/** A whole reply that must be a list of rows (table reads, list-returning procedures). */
export function rowList(value: unknown, what: string): readonly Row[] {
  return mapList({ [what]: value }, what);
}

/** A whole reply that must be one row. */
export function singleRow(value: unknown, what: string): Row {
  if (!isRow(value)) throw new RowFormatError(what, 'a map', value);
  return value;
}
