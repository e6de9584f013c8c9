import type { FilterOperator } from './operators';

/** The typed form of a REST request, as the parser produces it (names not yet checked). */

export type { FilterOperator } from './operators';

export type SelectItem = StarItem | ColumnItem | EmbedItem;

export interface StarItem {
  readonly kind: 'star';
}

export interface JsonStep {
  /** `->` keeps JSON, `->>` yields text. */
  readonly arrow: '->' | '->>';
  readonly key: string;
}

export interface ColumnItem {
  readonly kind: 'column';
  readonly name: string;
  readonly alias?: string;
  readonly cast?: string;
  readonly jsonPath: readonly JsonStep[];
}

export interface EmbedItem {
  readonly kind: 'embed';
  /** Table (or foreign-key column / constraint) named in the select string. */
  readonly name: string;
  readonly alias?: string;
  /** `!hint`: a constraint or column name that picks one relationship. */
  readonly hint?: string;
  /** `!inner`: parent rows without a match are dropped. */
  readonly inner: boolean;
  /** `...table(cols)`: the embed's columns are lifted into the parent object. */
  readonly spread: boolean;
  readonly items: readonly SelectItem[];
}

export type Quantifier = 'any' | 'all';

export interface Condition {
  readonly kind: 'condition';
  readonly column: string;
  readonly jsonPath: readonly JsonStep[];
  readonly negated: boolean;
  readonly operator: FilterOperator;
  /** `like(any).{a,b}` and friends. */
  readonly quantifier?: Quantifier;
  /** Text-search configuration, `fts(english).word`. */
  readonly language?: string;
  /** A single value, or the list for `in` and quantified operators. */
  readonly value: string | readonly string[];
}

export interface LogicGroup {
  readonly kind: 'group';
  readonly operator: 'and' | 'or';
  readonly negated: boolean;
  readonly children: readonly FilterNode[];
}

export type FilterNode = Condition | LogicGroup;

export interface OrderTerm {
  /** `table(column)`: the column belongs to this to-one embed. */
  readonly relation?: string;
  readonly column: string;
  readonly jsonPath: readonly JsonStep[];
  readonly direction?: 'asc' | 'desc';
  readonly nulls?: 'first' | 'last';
}

/** Filters, order and paging that apply at one level of the select tree. */
export interface LevelOptions {
  readonly filters: FilterNode[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface Preferences {
  readonly return?: 'representation' | 'minimal' | 'headers-only';
  readonly count?: 'exact' | 'planned' | 'estimated';
  readonly resolution?: 'merge-duplicates' | 'ignore-duplicates';
  readonly missing?: 'default' | 'null';
  readonly tx?: 'commit' | 'rollback';
  readonly handling?: 'strict' | 'lenient';
  /** Enforced only with `handling=strict`: a write touching more rows fails (PGRST124). */
  readonly maxAffected?: number;
}
