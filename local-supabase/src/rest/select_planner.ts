import { OPERATORS } from './operators';
import { restError, unknownColumn } from './rest_errors';
import type {
  Condition,
  EmbedItem,
  FilterNode,
  JsonStep,
  LevelOptions,
  OrderTerm,
  SelectItem,
} from './query_model';
import type { ParsedQuery } from './query_parser';
import { EXPOSED_SCHEMA, type Column, type ForeignKey, type SchemaCache } from './schema_cache';

// Turns a parsed select tree plus its filters into SQL text. Identifiers come only from the
// schema cache and are always quoted; every request value becomes a numbered parameter.

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(name: string): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(name)}`;
}

/** Parameter values in the order of their `$n` placeholders. */
export class SqlParams {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** One level of the select tree: the row source it reads and what may be named in it. */
export interface Scope {
  /** Name used in error messages (table, or function for RPC results). */
  readonly label: string;
  readonly columns: ReadonlyMap<string, Column>;
  /** The table whose foreign keys drive embedding from this level, if any. */
  readonly relation?: string;
  readonly alias: string;
  readonly path: readonly string[];
}

export interface PlannedLevel {
  readonly columns: string[];
  /** Output names of the columns, in order (what a spread lifts into its parent). */
  readonly names: string[];
  readonly joins: string[];
  /** Conditions this level's WHERE needs for `!inner` embeds. */
  readonly innerConditions: string[];
  /** Embed name (and alias) → SQL test that the embed has a match. */
  readonly embeds: ReadonlyMap<string, string>;
}

// Casts accepted in select items, mapped to the type name written into SQL.
const CASTS: ReadonlyMap<string, string> = new Map([
  ['text', 'text'],
  ['varchar', 'varchar'],
  ['int', 'integer'],
  ['int4', 'integer'],
  ['integer', 'integer'],
  ['int2', 'smallint'],
  ['smallint', 'smallint'],
  ['int8', 'bigint'],
  ['bigint', 'bigint'],
  ['numeric', 'numeric'],
  ['float4', 'real'],
  ['real', 'real'],
  ['float8', 'double precision'],
  ['double precision', 'double precision'],
  ['bool', 'boolean'],
  ['boolean', 'boolean'],
  ['json', 'json'],
  ['jsonb', 'jsonb'],
  ['uuid', 'uuid'],
  ['date', 'date'],
  ['time', 'time'],
  ['timestamp', 'timestamp'],
  ['timestamptz', 'timestamptz'],
  ['interval', 'interval'],
]);

function castSql(cast: string): string {
  const isArray = cast.endsWith('[]');
  const base = CASTS.get((isArray ? cast.slice(0, -2) : cast).toLowerCase());
  if (base === undefined) throw restError(400, '42704', `type "${cast}" does not exist`);
  return isArray ? `${base}[]` : base;
}

export class SelectPlanner {
  private aliasCount = 0;
  /** Set when a WHERE tests an embed, so a count must keep the embed joins. */
  embedFiltered = false;
  private readonly usedLevels = new Set<string>(['']);

  constructor(
    private readonly cache: SchemaCache,
    private readonly query: ParsedQuery,
    readonly params: SqlParams,
  ) {}

  levelOptions(path: readonly string[]): LevelOptions {
    return this.query.levels.get(path.join('.')) ?? { filters: [] };
  }

  /** Filters, order and paging given for an embed the select does not contain. */
  checkLevelsUsed(): void {
    for (const key of this.query.levels.keys()) {
      if (!this.usedLevels.has(key)) {
        throw restError(
          400,
          'PGRST108',
          `'${key}' is not an embedded resource in this request`,
          null,
          `Verify that '${key}' is included in the 'select' query parameter.`,
        );
      }
    }
  }

  nextAlias(): string {
    this.aliasCount += 1;
    return `pgrst_${this.aliasCount}`;
  }

  column(scope: Scope, name: string, jsonPath: readonly JsonStep[]): string {
    if (!scope.columns.has(name)) throw unknownColumn(scope.label, name);
    let sql = `${scope.alias}.${ident(name)}`;
    for (const step of jsonPath) {
      const key = /^-?\d+$/.test(step.key)
        ? `${this.params.add(Number(step.key))}::integer`
        : `${this.params.add(step.key)}::text`;
      sql = `(${sql}${step.arrow}${key})`;
    }
    return sql;
  }

  /**
   * WHERE conditions of one level. `embeds` maps the names of this level's embeds to an SQL test
   * of "has a match", so `embed=is.null` / `embed=not.is.null` filter parents by their embed.
   */
  where(
    scope: Scope,
    nodes: readonly FilterNode[],
    embeds: ReadonlyMap<string, string> = new Map(),
  ): string[] {
    return nodes.map((node) => this.filterNode(scope, node, embeds));
  }

  private filterNode(scope: Scope, node: FilterNode, embeds: ReadonlyMap<string, string>): string {
    if (node.kind === 'condition') return this.condition(scope, node, embeds);
    const parts = node.children.map((child) => this.filterNode(scope, child, embeds));
    const joined = `(${parts.join(node.operator === 'and' ? ' and ' : ' or ')})`;
    return node.negated ? `not ${joined}` : joined;
  }

  private condition(scope: Scope, cond: Condition, embeds: ReadonlyMap<string, string>): string {
    const present = scope.columns.has(cond.column) ? undefined : embeds.get(cond.column);
    let sql: string;
    if (
      present !== undefined &&
      cond.operator === 'is' &&
      cond.jsonPath.length === 0 &&
      (cond.value === 'null' || cond.value === 'not_null')
    ) {
      sql = cond.value === 'null' ? `not ${present}` : present;
      this.embedFiltered = true;
    } else {
      sql = this.comparison(this.column(scope, cond.column, cond.jsonPath), cond);
    }
    return cond.negated ? `not (${sql})` : sql;
  }

  private comparison(column: string, cond: Condition): string {
    return OPERATORS[cond.operator].sql(column, cond, (value) => this.params.add(value));
  }

  /** ORDER BY of one level; `items` is that level's select, for `embed(column)` terms. */
  orderBy(
    scope: Scope,
    terms: readonly OrderTerm[] | undefined,
    items: readonly SelectItem[] = [],
  ): string {
    if (!terms || terms.length === 0) return '';
    const parts = terms.map((term) => {
      let sql =
        term.relation === undefined
          ? this.column(scope, term.column, term.jsonPath)
          : this.relatedColumn(scope, term, items);
      if (term.direction) sql += ` ${term.direction}`;
      if (term.nulls) sql += ` nulls ${term.nulls}`;
      return sql;
    });
    return ` order by ${parts.join(', ')}`;
  }

  /** A column of a to-one related row, as a scalar subquery keyed by the foreign key. */
  private relatedColumn(scope: Scope, term: OrderTerm, items: readonly SelectItem[]): string {
    const name = term.relation as string;
    const embedded = items.find(
      (item): item is EmbedItem => item.kind === 'embed' && (item.alias ?? item.name) === name,
    );
    const item: EmbedItem = embedded ?? {
      kind: 'embed',
      name,
      inner: false,
      spread: false,
      items: [],
    };
    if (scope.relation === undefined) throw relationshipNotFound(scope.label, name);
    const link = resolveRelationship(this.cache, scope.relation, item);
    const target = this.cache.relations.get(link.target);
    if (!target || !link.toOne || link.junction) {
      throw restError(
        400,
        'PGRST118',
        `A related order on '${name}' is not possible`,
        `'${scope.label}' and '${name}' do not form a many-to-one or one-to-one relationship`,
      );
    }
    const related: Scope = {
      label: target.name,
      columns: target.columns,
      alias: this.nextAlias(),
      path: [],
    };
    const value = this.column(related, term.column, term.jsonPath);
    const on = link.childColumns.map(
      (column, index) =>
        `${related.alias}.${ident(column)} = ${scope.alias}.${ident(link.parentColumns[index] as string)}`,
    );
    return `(select ${value} from ${qualified(target.name)} as ${related.alias} where ${on.join(' and ')} limit 1)`;
  }

  paging(options: LevelOptions): string {
    let sql = '';
    if (options.limit !== undefined) sql += ` limit ${this.params.add(options.limit)}`;
    if (options.offset !== undefined) sql += ` offset ${this.params.add(options.offset)}`;
    return sql;
  }

  /** The select list of one level, with a lateral join per embedded resource. */
  selectList(scope: Scope, items: readonly SelectItem[]): PlannedLevel {
    const columns: string[] = [];
    const names: string[] = [];
    const joins: string[] = [];
    const innerConditions: string[] = [];
    const embeds = new Map<string, string>();
    for (const item of items) {
      if (item.kind === 'star') {
        columns.push(`${scope.alias}.*`);
        names.push(...scope.columns.keys());
      } else if (item.kind === 'column') {
        let sql = this.column(scope, item.name, item.jsonPath);
        if (item.cast !== undefined) sql = `${sql}::${castSql(item.cast)}`;
        const lastKey = item.jsonPath[item.jsonPath.length - 1]?.key;
        const name = item.alias ?? lastKey ?? item.name;
        columns.push(`${sql} as ${ident(name)}`);
        names.push(name);
      } else {
        const embed = this.embed(scope, item);
        joins.push(embed.join);
        if (item.spread) {
          // The embed's own columns become columns of this level.
          for (const name of embed.names) columns.push(`${embed.alias}.${ident(name)}`);
          names.push(...embed.names);
        } else if (item.items.length === 0) {
          // An embed that selects nothing is left out of the answer; it may still filter.
        } else {
          const name = item.alias ?? item.name;
          columns.push(`${embed.alias}.body as ${ident(name)}`);
          names.push(name);
        }
        if (item.inner) innerConditions.push(embed.present);
        embeds.set(item.name, embed.present);
        if (item.alias !== undefined) embeds.set(item.alias, embed.present);
      }
    }
    return { columns, names, joins, innerConditions, embeds };
  }

  private embed(
    parent: Scope,
    item: EmbedItem,
  ): { join: string; alias: string; names: readonly string[]; present: string } {
    if (parent.relation === undefined) {
      throw relationshipNotFound(parent.label, item.name);
    }
    const link = resolveRelationship(this.cache, parent.relation, item);
    const target = this.cache.relations.get(link.target);
    if (!target) throw relationshipNotFound(parent.label, item.name);
    if (item.spread && !link.toOne) {
      throw restError(
        400,
        'PGRST119',
        `A spread operation on '${item.name}' is not possible`,
        `'${parent.label}' and '${item.name}' do not form a many-to-one or one-to-one relationship`,
      );
    }

    const path = [...parent.path, item.alias ?? item.name];
    this.usedLevels.add(path.join('.'));
    // Filters may also address the embed by its table name when it has an alias.
    if (item.alias !== undefined) this.usedLevels.add([...parent.path, item.name].join('.'));
    const child: Scope = {
      label: target.name,
      columns: target.columns,
      relation: target.name,
      alias: this.nextAlias(),
      path,
    };
    const options = mergeLevels(
      this.levelOptions(path),
      item.alias !== undefined ? this.levelOptions([...parent.path, item.name]) : undefined,
    );
    let from = `${qualified(target.name)} as ${child.alias}`;
    let joinOn: string[];
    if (link.junction) {
      // Many-to-many: through the junction table's two foreign keys.
      const { table, toSource, toTarget } = link.junction;
      const junction = this.nextAlias();
      const onTarget = toTarget.columns.map(
        (column, index) =>
          `${junction}.${ident(column)} = ${child.alias}.${ident(toTarget.refColumns[index] as string)}`,
      );
      from += ` join ${qualified(table)} as ${junction} on ${onTarget.join(' and ')}`;
      joinOn = toSource.columns.map(
        (column, index) =>
          `${junction}.${ident(column)} = ${parent.alias}.${ident(toSource.refColumns[index] as string)}`,
      );
    } else {
      joinOn = link.childColumns.map(
        (column, index) =>
          `${child.alias}.${ident(column)} = ${parent.alias}.${ident(link.parentColumns[index] as string)}`,
      );
    }
    const planned = this.selectList(child, item.items);
    const where = [
      ...joinOn,
      ...this.where(child, options.filters, planned.embeds),
      ...planned.innerConditions,
    ];
    const list = planned.columns.join(', ') || 'null';
    const rows =
      `from ${from}` +
      planned.joins.map((join) => ` ${join}`).join('') +
      ` where ${where.join(' and ')}`;
    const alias = this.nextAlias();
    let body: string;
    let present = `(${alias}.body is not null)`;
    if (item.spread) {
      body = `select ${list}, true as pgrst_present ${rows} limit 1`;
      present = `(${alias}.pgrst_present is not null)`;
    } else if (link.toOne) {
      body = `select row_to_json(pgrst_row) as body from (select ${list} ${rows} limit 1) as pgrst_row`;
    } else {
      present = `(coalesce(json_array_length(${alias}.body), 0) > 0)`;
      const ordered =
        `select ${list} ${rows}` +
        this.orderBy(child, options.order, item.items) +
        this.paging(options);
      const agg = item.inner ? 'json_agg(pgrst_row)' : `coalesce(json_agg(pgrst_row), '[]')`;
      body = `select ${agg} as body from (${ordered}) as pgrst_row`;
    }
    return {
      join: `left join lateral (${body}) as ${alias} on true`,
      alias,
      names: planned.names,
      present,
    };
  }
}

function mergeLevels(primary: LevelOptions, secondary: LevelOptions | undefined): LevelOptions {
  if (!secondary) return primary;
  const merged: LevelOptions = { filters: [...primary.filters, ...secondary.filters] };
  const order = primary.order ?? secondary.order;
  const limit = primary.limit ?? secondary.limit;
  const offset = primary.offset ?? secondary.offset;
  if (order) merged.order = order;
  if (limit !== undefined) merged.limit = limit;
  if (offset !== undefined) merged.offset = offset;
  return merged;
}

type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

interface Relationship {
  readonly target: string;
  /** Many-to-many: the table linking source and target, with its two foreign keys. */
  readonly junction?: {
    readonly table: string;
    readonly toSource: ForeignKey;
    readonly toTarget: ForeignKey;
  };
  readonly toOne: boolean;
  /** Which way the foreign key points: from the source (to-one) or to it. */
  readonly direction: 'from-source' | 'to-source' | 'junction';
  readonly cardinality: Cardinality;
  readonly constraint: ForeignKey;
  /** Columns of the embedded table matched against `parentColumns`. */
  readonly childColumns: readonly string[];
  readonly parentColumns: readonly string[];
}

function relationshipNotFound(source: string, target: string, hint?: string) {
  return restError(
    400,
    'PGRST200',
    `Could not find a relationship between '${source}' and '${target}' in the schema cache`,
    `Searched for a foreign key relationship between '${source}' and '${target}'${hint !== undefined ? ` using the hint '${hint}'` : ''} in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
  );
}

function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((column, index) => column === b[index]);
}

function isKey(cache: SchemaCache, table: string, columns: readonly string[]): boolean {
  const relation = cache.relations.get(table);
  return relation !== undefined && sameColumns(relation.primaryKey, columns);
}

/** Every relationship PostgREST sees from `source`: both ends of each foreign key, and junctions. */
function relationshipsFrom(cache: SchemaCache, source: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of cache.foreignKeys) {
    if (fk.table === source) {
      const oneToOne = isKey(cache, fk.table, fk.columns);
      found.push({
        target: fk.refTable,
        toOne: true,
        direction: 'from-source',
        cardinality: oneToOne ? 'one-to-one' : 'many-to-one',
        constraint: fk,
        childColumns: fk.refColumns,
        parentColumns: fk.columns,
      });
    }
    if (fk.refTable === source) {
      // One-to-one when the foreign key is the child's primary key.
      const oneToOne = isKey(cache, fk.table, fk.columns);
      found.push({
        target: fk.table,
        toOne: oneToOne,
        direction: 'to-source',
        cardinality: oneToOne ? 'one-to-one' : 'one-to-many',
        constraint: fk,
        childColumns: fk.columns,
        parentColumns: fk.refColumns,
      });
    }
  }
  // Many-to-many: a table whose primary key holds a foreign key to each side.
  for (const toSource of cache.foreignKeys) {
    if (toSource.refTable !== source) continue;
    const junction = cache.relations.get(toSource.table);
    if (!junction) continue;
    const inKey = (fk: ForeignKey) => fk.columns.every((c) => junction.primaryKey.includes(c));
    for (const toTarget of cache.foreignKeys) {
      if (
        toTarget !== toSource &&
        toTarget.table === junction.name &&
        toTarget.refTable !== junction.name &&
        inKey(toSource) &&
        inKey(toTarget)
      ) {
        found.push({
          target: toTarget.refTable,
          toOne: false,
          direction: 'junction',
          cardinality: 'many-to-many',
          constraint: toTarget,
          childColumns: [],
          parentColumns: [],
          junction: { table: junction.name, toSource, toTarget },
        });
      }
    }
  }
  return found;
}

/** The one column of a single-column relationship on the source's side, or on the target's. */
const sourceColumn = (rel: Relationship) =>
  rel.parentColumns.length === 1 ? rel.parentColumns[0] : undefined;
const targetColumn = (rel: Relationship) =>
  rel.childColumns.length === 1 ? rel.childColumns[0] : undefined;

/** Whether `rel` is what `name(…)` or `name!hint(…)` asks for, by PostgREST's rules. */
function matches(rel: Relationship, source: string, name: string, hint: string | undefined) {
  if (rel.direction !== 'junction' && rel.target === source) {
    // A table referencing itself has one foreign key and two relationships: its table name
    // (with the column of the key as hint) names the children, the key's column the parent.
    if (hint === undefined) {
      return (
        (rel.target === name && rel.direction === 'to-source') ||
        (sourceColumn(rel) === name && rel.direction === 'from-source')
      );
    }
    return rel.target === name && rel.direction === 'to-source' && targetColumn(rel) === hint;
  }
  if (hint === undefined) {
    return (
      rel.target === name ||
      (rel.direction !== 'junction' && (rel.constraint.name === name || sourceColumn(rel) === name))
    );
  }
  return (
    rel.target === name &&
    (rel.direction === 'junction'
      ? rel.junction?.table === hint
      : rel.constraint.name === hint || sourceColumn(rel) === hint || targetColumn(rel) === hint)
  );
}

function describe(rel: Relationship, source: string) {
  const list = (columns: readonly string[]) => `(${columns.join(', ')})`;
  const relationship = rel.junction
    ? `${rel.junction.table} using ${rel.junction.toSource.name}${list(rel.junction.toSource.columns)} and ${rel.junction.toTarget.name}${list(rel.junction.toTarget.columns)}`
    : `${rel.constraint.name} using ${source}${list(rel.parentColumns)} and ${rel.target}${list(rel.childColumns)}`;
  return { cardinality: rel.cardinality, embedding: `${source} with ${rel.target}`, relationship };
}

/** The one relationship that links `source` with the embed, as PostgREST picks it. */
export function resolveRelationship(
  cache: SchemaCache,
  source: string,
  item: EmbedItem,
): Relationship {
  const found = relationshipsFrom(cache, source).filter((rel) =>
    matches(rel, source, item.name, item.hint),
  );
  if (found.length === 1) return found[0] as Relationship;
  if (found.length === 0) throw relationshipNotFound(source, item.name, item.hint);
  throw restError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${source}' and '${item.name}'`,
    found.map((rel) => describe(rel, source)),
    `Try changing '${item.name}' to one of the following: ${found
      .map((rel) => `'${rel.target}!${rel.junction?.table ?? rel.constraint.name}'`)
      .join(', ')}. Find the desired relationship in the 'details' key.`,
  );
}
