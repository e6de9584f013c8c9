import { IS_TESTS, operatorNamed, type FilterOperator } from './operators';
import { parseError } from './rest_errors';
import type {
  ColumnItem,
  Condition,
  EmbedItem,
  FilterNode,
  JsonStep,
  LevelOptions,
  LogicGroup,
  OrderTerm,
  Preferences,
  Quantifier,
  SelectItem,
} from './query_model';

// Pure parsing of PostgREST's query language: no catalog, no I/O. Every name produced here is
// still unchecked; the planner resolves it against the schema cache before any SQL exists.

/** Splits on `separator` at parenthesis depth 0 and outside double quotes. */
export function splitTopLevel(text: string, separator = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i += 1;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      if (depth < 0) throw parseError(`unbalanced parentheses in "${text}"`);
    } else if (ch === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw parseError(`unbalanced quotes or parentheses in "${text}"`);
  parts.push(text.slice(start));
  return parts;
}

function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

const NAME_CHAR = /[\p{L}\p{N}_$ ]/u;

/** Reads a field name (bare or double-quoted) at `pos`. */
function readName(text: string, pos: number): { name: string; end: number } {
  if (text[pos] === '"') {
    let i = pos + 1;
    let name = '';
    while (i < text.length && text[i] !== '"') {
      if (text[i] === '\\' && i + 1 < text.length) i += 1;
      name += text[i];
      i += 1;
    }
    if (i >= text.length) throw parseError(`unterminated quoted name in "${text}"`);
    // Control characters (NUL above all) cannot be part of an identifier.
    if (/\p{Cc}/u.test(name)) throw parseError('control character in a quoted name');
    return { name, end: i + 1 };
  }
  let i = pos;
  while (i < text.length) {
    const ch = text[i] as string;
    if (NAME_CHAR.test(ch) || (ch === '-' && text[i + 1] !== '>')) i += 1;
    else break;
  }
  if (i === pos) throw parseError(`expected a name at "${text.slice(pos)}"`);
  return { name: text.slice(pos, i), end: i };
}

/** A name followed by `->key` / `->>key` steps. */
function readField(text: string, pos: number): { name: string; jsonPath: JsonStep[]; end: number } {
  const first = readName(text, pos);
  const jsonPath: JsonStep[] = [];
  let end = first.end;
  while (text.startsWith('->', end)) {
    const arrow = text.startsWith('->>', end) ? '->>' : '->';
    const key = readName(text, end + arrow.length);
    jsonPath.push({ arrow, key: key.name });
    end = key.end;
  }
  return { name: first.name, jsonPath, end };
}

export function readWholeField(text: string): { name: string; jsonPath: JsonStep[] } {
  const field = readField(text, 0);
  if (field.end !== text.length) throw parseError(`unexpected "${text.slice(field.end)}"`);
  return { name: field.name, jsonPath: field.jsonPath };
}

/** `alias:rest`, where `::` is a cast and not an alias. */
function splitAlias(text: string): { alias?: string; rest: string } {
  const { name, end } = text.startsWith('"') ? readName(text, 0) : scanAlias(text);
  if (text[end] === ':' && text[end + 1] !== ':') return { alias: name, rest: text.slice(end + 1) };
  return { rest: text };
}

function scanAlias(text: string): { name: string; end: number } {
  let i = 0;
  while (i < text.length && /[\p{L}\p{N}_$]/u.test(text[i] as string)) i += 1;
  return { name: text.slice(0, i), end: i };
}

// ---------------------------------------------------------------------------------- select

export function parseSelect(text: string): SelectItem[] {
  if (text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text).map((raw) => parseSelectItem(raw));
}

function parseSelectItem(raw: string): SelectItem {
  const item = raw.trim();
  if (item === '') throw parseError('empty item in select');
  if (item === '*') return { kind: 'star' };
  if (item.startsWith('...')) {
    const rest = item.slice(3);
    const open = firstTopLevelParen(rest);
    if (open < 0) throw parseError(`only embedded resources can be spread ("${item}")`);
    return { ...parseEmbed(rest, open), spread: true };
  }
  const open = firstTopLevelParen(item);
  if (open >= 0) return parseEmbed(item, open);
  return parseColumn(item);
}

function firstTopLevelParen(text: string): number {
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') return i;
  }
  return -1;
}

function parseEmbed(item: string, open: number): EmbedItem {
  if (!item.endsWith(')')) throw parseError(`unexpected text after "${item}"`);
  const { alias, rest } = splitAlias(item.slice(0, open));
  const { name, end } = readName(rest, 0);
  let hint: string | undefined;
  let inner = false;
  for (const modifier of rest.slice(end).split('!').slice(1)) {
    if (modifier === 'inner') inner = true;
    else if (modifier === 'left') inner = false;
    else if (hint === undefined && modifier !== '') hint = unquote(modifier);
    else throw parseError(`unexpected embed modifier "!${modifier}" in "${item}"`);
  }
  if (rest.slice(end) !== '' && !rest.slice(end).startsWith('!')) {
    throw parseError(`unexpected "${rest.slice(end)}" in "${item}"`);
  }
  // `child()` selects nothing: the embed only filters its parents.
  const body = item.slice(open + 1, -1);
  const items = body.trim() === '' ? [] : parseSelect(body);
  return {
    kind: 'embed',
    name,
    inner,
    spread: false,
    items,
    ...(alias !== undefined ? { alias } : {}),
    ...(hint !== undefined ? { hint } : {}),
  };
}

function parseColumn(item: string): ColumnItem {
  const { alias, rest } = splitAlias(item);
  const field = readField(rest, 0);
  let cast: string | undefined;
  const tail = rest.slice(field.end);
  if (tail.startsWith('::')) {
    cast = tail.slice(2);
    if (!/^[a-z_][a-z0-9_ ]*(\[\])?$/i.test(cast)) throw parseError(`invalid cast "${cast}"`);
  } else if (tail !== '') {
    throw parseError(`unexpected "${tail}" in select item "${item}"`);
  }
  return {
    kind: 'column',
    name: field.name,
    jsonPath: field.jsonPath,
    ...(alias !== undefined ? { alias } : {}),
    ...(cast !== undefined ? { cast } : {}),
  };
}

// --------------------------------------------------------------------------------- filters

/** Parses a list value: `(a,"b,c")` for `in`, `{a,b}` for quantified operators. */
export function parseList(text: string, open: '(' | '{', close: ')' | '}'): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) {
    throw parseError(`expected a list in ${open}${close}, got "${text}"`);
  }
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  return splitTopLevel(inner).map((part) => unquote(part));
}

/**
 * Parses `[not.]op[(modifier)].value` for `field`. Inside `or=(…)` groups a double-quoted value
 * is unquoted, as there it is the only way to carry commas and parentheses.
 */
export function parseCondition(
  field: { name: string; jsonPath: readonly JsonStep[] },
  raw: string,
  inLogicGroup = false,
): Condition {
  let text = raw;
  let negated = false;
  if (text.startsWith('not.')) {
    negated = true;
    text = text.slice(4);
  }
  const dot = text.indexOf('.');
  const match = /^([a-z]+)(?:\(([^)]*)\))?$/.exec(dot < 0 ? text : text.slice(0, dot));
  const operator = match?.[1];
  const spec = operator === undefined ? undefined : operatorNamed(operator);
  if (dot < 0 || !match || spec === undefined) {
    throw parseError(`failed to parse filter (${raw})`);
  }
  const modifier = match[2];
  let value: string | string[] = text.slice(dot + 1);
  let quantifier: Quantifier | undefined;
  let language: string | undefined;
  if (modifier !== undefined) {
    if (spec.textSearch) language = modifier;
    else if (spec.quantifiable && (modifier === 'any' || modifier === 'all')) {
      quantifier = modifier;
    } else throw parseError(`failed to parse filter (${raw})`);
  }
  if (spec.value === 'list') value = parseList(value, '(', ')');
  else if (quantifier !== undefined) value = parseList(value, '{', '}');
  else if (spec.value === 'is') {
    value = value.toLowerCase();
    if (!Object.hasOwn(IS_TESTS, value)) throw parseError(`failed to parse filter (${raw})`);
  } else if (inLogicGroup) value = unquote(value);
  return {
    kind: 'condition',
    column: field.name,
    jsonPath: field.jsonPath,
    negated,
    operator: operator as FilterOperator,
    value,
    ...(quantifier !== undefined ? { quantifier } : {}),
    ...(language !== undefined ? { language } : {}),
  };
}

/** Parses the value of `or=`/`and=`: `(a.eq.1,and(b.gt.2,not.or(c.is.null,d.lt.3)))`. */
export function parseLogicGroup(
  operator: 'and' | 'or',
  negated: boolean,
  text: string,
): LogicGroup {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})"`);
  }
  const inner = text.slice(1, -1);
  if (inner === '') throw parseError(`"failed to parse logic tree (${text})"`);
  const children = splitTopLevel(inner).map((part): FilterNode => {
    const group = /^(not\.)?(and|or)\(/.exec(part);
    if (group) {
      return parseLogicGroup(
        group[2] as 'and' | 'or',
        group[1] !== undefined,
        part.slice(group[0].length - 1),
      );
    }
    const field = readField(part, 0);
    if (part[field.end] !== '.') throw parseError(`"failed to parse logic tree (${text})"`);
    return parseCondition(field, part.slice(field.end + 1), true);
  });
  return { kind: 'group', operator, negated, children };
}

// ----------------------------------------------------------------------------- order, misc

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    let field = readField(raw, 0);
    let relation: string | undefined;
    if (raw[field.end] === '(' && field.jsonPath.length === 0) {
      // `table(column)`: order by a column of a to-one embed.
      relation = field.name;
      field = readField(raw, field.end + 1);
      if (raw[field.end] !== ')') throw parseError(`failed to parse order (${text})`);
      field = { ...field, end: field.end + 1 };
    }
    const tail = raw.slice(field.end);
    const modifiers = tail.split('.').slice(1);
    if (tail !== '' && !tail.startsWith('.')) {
      throw parseError(`failed to parse order (${text})`);
    }
    let direction: 'asc' | 'desc' | undefined;
    let nulls: 'first' | 'last' | undefined;
    for (const modifier of modifiers) {
      if ((modifier === 'asc' || modifier === 'desc') && direction === undefined) {
        direction = modifier;
      } else if (modifier === 'nullsfirst' && nulls === undefined) nulls = 'first';
      else if (modifier === 'nullslast' && nulls === undefined) nulls = 'last';
      else throw parseError(`failed to parse order (${text})`);
    }
    return {
      column: field.name,
      jsonPath: field.jsonPath,
      ...(relation !== undefined ? { relation } : {}),
      ...(direction !== undefined ? { direction } : {}),
      ...(nulls !== undefined ? { nulls } : {}),
    };
  });
}

/** `"a","b"` or `a,b` (the `columns` and `on_conflict` parameters). */
export function parseNameList(text: string): string[] {
  return splitTopLevel(text).map((part) => {
    const name = unquote(part.trim());
    if (name === '') throw parseError(`empty name in "${text}"`);
    return name;
  });
}

function parseCount(key: string, text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(`"${key}" must be a non-negative integer`);
  return Number(text);
}

export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Record<string, string> = {};
  const values = Array.isArray(header) ? header : header === undefined ? [] : [header];
  for (const token of values.flatMap((value) => value.split(','))) {
    const [name, value] = token
      .trim()
      .split('=', 2)
      .map((part) => part.trim());
    if (name !== undefined && value !== undefined) prefs[name] = value;
  }
  const pick = <T extends string>(name: string, allowed: readonly T[]): T | undefined =>
    allowed.find((candidate) => candidate === prefs[name]);
  const result: {
    -readonly [K in keyof Preferences]: Preferences[K];
  } = {};
  const ret = pick('return', ['representation', 'minimal', 'headers-only'] as const);
  if (ret) result.return = ret;
  const count = pick('count', ['exact', 'planned', 'estimated'] as const);
  if (count) result.count = count;
  const resolution = pick('resolution', ['merge-duplicates', 'ignore-duplicates'] as const);
  if (resolution) result.resolution = resolution;
  const missing = pick('missing', ['default', 'null'] as const);
  if (missing) result.missing = missing;
  const tx = pick('tx', ['commit', 'rollback'] as const);
  if (tx) result.tx = tx;
  const handling = pick('handling', ['strict', 'lenient'] as const);
  if (handling) result.handling = handling;
  const maxAffected = prefs['max-affected'];
  if (maxAffected !== undefined && /^\d{1,15}$/.test(maxAffected)) {
    result.maxAffected = Number(maxAffected);
  }
  return result;
}

// ---------------------------------------------------------------------------- query string

export interface ParsedQuery {
  readonly select: SelectItem[];
  /** Filters, order and paging per level; the key is the embed path joined by ".", "" = root. */
  readonly levels: ReadonlyMap<string, LevelOptions>;
  readonly onConflict?: string[];
  readonly columns?: string[];
  /** Query values taken as function arguments (RPC over GET). */
  readonly args: ReadonlyMap<string, string>;
}

const RESERVED: ReadonlySet<string> = new Set(['select', 'on_conflict', 'columns']);

/**
 * Parses the decoded query entries (form semantics, so `+` is already a space). `isArgument`
 * tells which bare keys are function arguments rather than filters.
 */
export function parseQuery(
  entries: Iterable<[string, string]>,
  isArgument: (key: string) => boolean = () => false,
): ParsedQuery {
  let select: SelectItem[] = [{ kind: 'star' }];
  let onConflict: string[] | undefined;
  let columns: string[] | undefined;
  const levels = new Map<string, LevelOptions>();
  const args = new Map<string, string>();
  const level = (path: string[]): LevelOptions => {
    const key = path.join('.');
    let options = levels.get(key);
    if (!options) {
      options = { filters: [] };
      levels.set(key, options);
    }
    return options;
  };

  for (const [key, value] of entries) {
    if (RESERVED.has(key)) {
      if (key === 'select') select = parseSelect(value);
      else if (key === 'on_conflict') onConflict = parseNameList(value);
      else columns = parseNameList(value);
      continue;
    }
    if (isArgument(key)) {
      args.set(key, value);
      continue;
    }
    const path = key.split('.');
    const last = path.pop() as string;
    if (last === 'order') level(path).order = parseOrder(value);
    else if (last === 'limit') level(path).limit = parseCount(key, value);
    else if (last === 'offset') level(path).offset = parseCount(key, value);
    else if (last === 'or' || last === 'and') {
      const negated = path[path.length - 1] === 'not';
      if (negated) path.pop();
      level(path).filters.push(parseLogicGroup(last, negated, value));
    } else {
      const field = readWholeField(last);
      level(path).filters.push(parseCondition(field, value));
    }
  }
  return {
    select,
    levels,
    args,
    ...(onConflict !== undefined ? { onConflict } : {}),
    ...(columns !== undefined ? { columns } : {}),
  };
}
