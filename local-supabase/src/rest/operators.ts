import type { Condition } from './query_model';

// The one table of filter operators. The parser reads the operator names and value shapes from
// it, the planner the SQL, realtime's listener filters the row test; an operator added here is
// known everywhere, and the compiler refuses an entry that lacks a part.

/** How the text after `op.` is read. */
export type OperatorValue =
  /** One value, taken as it stands. */
  | 'scalar'
  /** `(a,"b,c")`. */
  | 'list'
  /** `null`, `not_null`, `true`, `false`, `unknown`. */
  | 'is';

export interface OperatorSpec {
  readonly value: OperatorValue;
  /** Accepts `(any)` / `(all)` with a `{a,b}` list. */
  readonly quantifiable: boolean;
  /** Accepts a text-search configuration, `fts(english)`. */
  readonly textSearch: boolean;
  /** SQL for `column <op> value`; `param` turns a value into a numbered parameter. */
  readonly sql: (column: string, cond: Condition, param: (value: unknown) => string) => string;
  /**
   * The same test on a changed row's value as text (realtime listener filters), or undefined
   * where the hosted service does not offer the operator there.
   */
  readonly matches?: (actual: string, values: readonly string[]) => boolean;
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

const likePattern = (value: string): string => value.replace(/\*/g, '%');

/** A binary SQL operator, optionally quantified over a list (`like(any).{a*,b*}`). */
function binary(
  sqlOperator: string,
  matches?: (order: number) => boolean,
  isLike = false,
): OperatorSpec {
  return {
    value: 'scalar',
    quantifiable: true,
    textSearch: false,
    sql: (column, cond, param) => {
      if (cond.quantifier !== undefined) {
        const list = (cond.value as readonly string[]).map((v) => (isLike ? likePattern(v) : v));
        return `${column} ${sqlOperator} ${cond.quantifier}(${param(list)})`;
      }
      const single = cond.value as string;
      return `${column} ${sqlOperator} ${param(isLike ? likePattern(single) : single)}`;
    },
    ...(matches
      ? {
          matches: (actual: string, values: readonly string[]) =>
            matches(compare(actual, values[0] ?? '')),
        }
      : {}),
  };
}

/** An operator that takes no quantifier (containment, overlap). */
function plain(sqlOperator: string): OperatorSpec {
  return {
    value: 'scalar',
    quantifiable: false,
    textSearch: false,
    sql: (column, cond, param) => `${column} ${sqlOperator} ${param(cond.value)}`,
  };
}

function textSearch(fn: string): OperatorSpec {
  return {
    value: 'scalar',
    quantifiable: false,
    textSearch: true,
    sql: (column, cond, param) => {
      const language = cond.language !== undefined ? `${param(cond.language)}::regconfig, ` : '';
      return `${column} @@ pg_catalog.${fn}(${language}${param(cond.value)})`;
    },
  };
}

export const IS_TESTS = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
} as const;

export type IsValue = keyof typeof IS_TESTS;

const TABLE = {
  eq: binary('=', (order) => order === 0),
  neq: binary('<>', (order) => order !== 0),
  gt: binary('>', (order) => order > 0),
  gte: binary('>=', (order) => order >= 0),
  lt: binary('<', (order) => order < 0),
  lte: binary('<=', (order) => order <= 0),
  like: binary('like', undefined, true),
  ilike: binary('ilike', undefined, true),
  match: binary('~'),
  imatch: binary('~*'),
  in: {
    value: 'list',
    quantifiable: false,
    textSearch: false,
    sql: (column, cond, param) => `${column} = any(${param(cond.value)})`,
    matches: (actual, values) => values.some((v) => compare(actual, v) === 0),
  },
  is: {
    value: 'is',
    quantifiable: false,
    textSearch: false,
    sql: (column, cond) => `${column} ${IS_TESTS[cond.value as IsValue]}`,
  },
  isdistinct: {
    value: 'scalar',
    quantifiable: false,
    textSearch: false,
    sql: (column, cond, param) => `${column} is distinct from ${param(cond.value)}`,
  },
  cs: plain('@>'),
  cd: plain('<@'),
  ov: plain('&&'),
  fts: textSearch('to_tsquery'),
  plfts: textSearch('plainto_tsquery'),
  phfts: textSearch('phraseto_tsquery'),
  wfts: textSearch('websearch_to_tsquery'),
} satisfies Record<string, OperatorSpec>;

export type FilterOperator = keyof typeof TABLE;

export const OPERATORS: Readonly<Record<FilterOperator, OperatorSpec>> = TABLE;

export function operatorNamed(name: string): OperatorSpec | undefined {
  return Object.hasOwn(OPERATORS, name) ? OPERATORS[name as FilterOperator] : undefined;
}
