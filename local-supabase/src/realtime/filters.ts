/**
 * The equality filters a postgres_changes listener may carry, in PostgREST syntax:
 * `col=eq.value`, `col=neq.value`, `col=lt|lte|gt|gte.value` and `col=in.(a,b,"c,d")`.
 * Several conditions joined with `,` must all hold.
 */
export type FilterOperator = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface FilterCondition {
  readonly column: string;
  readonly operator: FilterOperator;
  readonly values: readonly string[];
}

const OPERATORS: ReadonlySet<string> = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export class FilterSyntaxError extends Error {}

function splitTopLevel(text: string, separator: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && char === '(') depth += 1;
    else if (!quoted && char === ')') depth -= 1;
    if (char === separator && depth === 0 && !quoted) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  const trimmed = value.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')
    ? trimmed.slice(1, -1)
    : trimmed;
}

export function parseFilter(filter: string): FilterCondition[] {
  return splitTopLevel(filter, ',').map((part) => {
    const match = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(part.trim());
    if (!match || !OPERATORS.has(match[2]!)) {
      throw new FilterSyntaxError(`invalid filter: ${part}`);
    }
    const operator = match[2] as FilterOperator;
    const raw = match[3]!;
    if (operator !== 'in') return { column: match[1]!, operator, values: [raw] };
    if (!raw.startsWith('(') || !raw.endsWith(')')) {
      throw new FilterSyntaxError(`invalid filter: ${part}`);
    }
    return {
      column: match[1]!,
      operator,
      values: splitTopLevel(raw.slice(1, -1), ',').map(unquote),
    };
  });
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Numbers compare as numbers ("1.0" equals 1), everything else as text. */
function compare(actual: string, expected: string): number {
  const a = Number(actual);
  const b = Number(expected);
  if (actual.trim() !== '' && expected.trim() !== '' && Number.isFinite(a) && Number.isFinite(b)) {
    return a - b;
  }
  return actual < expected ? -1 : actual > expected ? 1 : 0;
}

export function matchesFilter(
  conditions: readonly FilterCondition[],
  row: Readonly<Record<string, unknown>>,
): boolean {
  return conditions.every(({ column, operator, values }) => {
    const actual = asText(row[column]);
    if (actual === null) return false;
    const expected = values[0] ?? '';
    switch (operator) {
      case 'eq':
        return compare(actual, expected) === 0;
      case 'neq':
        return compare(actual, expected) !== 0;
      case 'lt':
        return compare(actual, expected) < 0;
      case 'lte':
        return compare(actual, expected) <= 0;
      case 'gt':
        return compare(actual, expected) > 0;
      case 'gte':
        return compare(actual, expected) >= 0;
      case 'in':
        return values.some((v) => compare(actual, v) === 0);
    }
  });
}
