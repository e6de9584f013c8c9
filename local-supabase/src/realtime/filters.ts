import { HttpError } from '../http/errors';
import { OPERATORS } from '../rest/operators';
import type { Condition } from '../rest/query_model';
import { parseCondition, readWholeField, splitTopLevel } from '../rest/query_parser';

/**
 * The filters a postgres_changes listener may carry, in PostgREST syntax and read by PostgREST's
 * own parser: `col=<op>.value` for each operator of the table that has a row test (the hosted
 * service offers `eq neq lt lte gt gte in`). Several conditions joined with `,` must all hold.
 */
export type FilterCondition = Condition;

export class FilterSyntaxError extends Error {}

function parsePart(part: string): Condition {
  const equals = part.indexOf('=');
  if (equals <= 0) throw new FilterSyntaxError(`invalid filter: ${part}`);
  let condition: Condition;
  try {
    condition = parseCondition(readWholeField(part.slice(0, equals)), part.slice(equals + 1));
  } catch (error) {
    if (error instanceof HttpError) throw new FilterSyntaxError(`invalid filter: ${part}`);
    throw error;
  }
  const rowTest = OPERATORS[condition.operator].matches;
  if (
    rowTest === undefined ||
    condition.negated ||
    condition.quantifier !== undefined ||
    condition.jsonPath.length > 0
  ) {
    throw new FilterSyntaxError(`invalid filter: ${part}`);
  }
  return condition;
}

export function parseFilter(filter: string): FilterCondition[] {
  try {
    return splitTopLevel(filter, ',').map((part) => parsePart(part.trim()));
  } catch (error) {
    if (error instanceof HttpError) throw new FilterSyntaxError(`invalid filter: ${filter}`);
    throw error;
  }
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export function matchesFilter(
  conditions: readonly FilterCondition[],
  row: Readonly<Record<string, unknown>>,
): boolean {
  return conditions.every((condition) => {
    const actual = asText(row[condition.column]);
    if (actual === null) return false;
    const values = typeof condition.value === 'string' ? [condition.value] : condition.value;
    return OPERATORS[condition.operator].matches?.(actual, values) ?? false;
  });
}
