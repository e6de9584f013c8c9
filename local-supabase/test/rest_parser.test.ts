import { describe, expect, it } from 'vitest';
import { HttpError } from '../src/http/errors';
import {
  parseCondition,
  parseLogicGroup,
  parseOrder,
  parsePrefer,
  parseQuery,
  parseSelect,
} from '../src/rest/query_parser';

const field = (name: string) => ({ name, jsonPath: [] });

function failure(run: () => unknown): { status: number; code: unknown } {
  try {
    run();
  } catch (error) {
    if (error instanceof HttpError) return { status: error.status, code: error.body.code };
    throw error;
  }
  throw new Error('expected a parse error');
}

describe('select strings', () => {
  it.each([
    ['', [{ kind: 'star' }]],
    ['*', [{ kind: 'star' }]],
    [
      'id,label:name,total::text',
      [
        { kind: 'column', name: 'id', jsonPath: [] },
        { kind: 'column', name: 'name', alias: 'label', jsonPath: [] },
        { kind: 'column', name: 'total', cast: 'text', jsonPath: [] },
      ],
    ],
    [
      'meta->size,city:meta->address->>city',
      [
        { kind: 'column', name: 'meta', jsonPath: [{ arrow: '->', key: 'size' }] },
        {
          kind: 'column',
          name: 'meta',
          alias: 'city',
          jsonPath: [
            { arrow: '->', key: 'address' },
            { arrow: '->>', key: 'city' },
          ],
        },
      ],
    ],
    [
      '"odd name",x',
      [
        { kind: 'column', name: 'odd name', jsonPath: [] },
        { kind: 'column', name: 'x', jsonPath: [] },
      ],
    ],
    [
      'id,customer:customers!orders_customer_id_fkey(name),order_items!inner(qty,product:products(name))',
      [
        { kind: 'column', name: 'id', jsonPath: [] },
        {
          kind: 'embed',
          name: 'customers',
          alias: 'customer',
          hint: 'orders_customer_id_fkey',
          inner: false,
          spread: false,
          items: [{ kind: 'column', name: 'name', jsonPath: [] }],
        },
        {
          kind: 'embed',
          name: 'order_items',
          inner: true,
          spread: false,
          items: [
            { kind: 'column', name: 'qty', jsonPath: [] },
            {
              kind: 'embed',
              name: 'products',
              alias: 'product',
              inner: false,
              spread: false,
              items: [{ kind: 'column', name: 'name', jsonPath: [] }],
            },
          ],
        },
      ],
    ],
    [
      'sender:customers!sender_id!inner(*)',
      [
        {
          kind: 'embed',
          name: 'customers',
          alias: 'sender',
          hint: 'sender_id',
          inner: true,
          spread: false,
          items: [{ kind: 'star' }],
        },
      ],
    ],
    [
      'id,...customers(customer_name:name)',
      [
        { kind: 'column', name: 'id', jsonPath: [] },
        {
          kind: 'embed',
          name: 'customers',
          inner: false,
          spread: true,
          items: [{ kind: 'column', name: 'name', alias: 'customer_name', jsonPath: [] }],
        },
      ],
    ],
  ])('%s', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  it.each([
    'id,',
    'items(qty',
    'items(qty))',
    'a:b:c',
    'total::text;drop',
    'id;select 1',
    '...qty',
    'items!a!b(qty)',
  ])('refuses %s', (text) => {
    expect(failure(() => parseSelect(text))).toEqual({ status: 400, code: 'PGRST100' });
  });
});

describe('filter values', () => {
  it.each([
    ['eq.open', { operator: 'eq', value: 'open', negated: false }],
    ['neq.x y', { operator: 'neq', value: 'x y' }],
    ['gte.2024-01-01T00:00:00Z', { operator: 'gte', value: '2024-01-01T00:00:00Z' }],
    ['like.*Pi%', { operator: 'like', value: '*Pi%' }],
    ['eq.1.5', { operator: 'eq', value: '1.5' }],
    ['eq."quoted"', { operator: 'eq', value: '"quoted"' }],
    [
      'in.(1,2,"a,b","c(d)","say \\"hi\\"")',
      { operator: 'in', value: ['1', '2', 'a,b', 'c(d)', 'say "hi"'] },
    ],
    ['in.()', { operator: 'in', value: [] }],
    ['is.NULL', { operator: 'is', value: 'null' }],
    ['not.is.null', { operator: 'is', value: 'null', negated: true }],
    ['not.in.(1,2)', { operator: 'in', value: ['1', '2'], negated: true }],
    ['like(any).{a*,*b}', { operator: 'like', quantifier: 'any', value: ['a*', '*b'] }],
    ['fts(english).cat & dog', { operator: 'fts', language: 'english', value: 'cat & dog' }],
    ['cs.{a,b}', { operator: 'cs', value: '{a,b}' }],
  ])('%s', (raw, expected) => {
    expect(parseCondition(field('c'), raw)).toMatchObject({
      kind: 'condition',
      column: 'c',
      ...expected,
    });
  });

  it.each(['open', 'equals.1', 'is.maybe', 'in.1,2', 'eq(any).1', 'gt(x).1', 'not.eq'])(
    'refuses %s',
    (raw) => {
      expect(failure(() => parseCondition(field('c'), raw))).toEqual({
        status: 400,
        code: 'PGRST100',
      });
    },
  );
});

describe('logic groups', () => {
  it('parses nesting, negation and quoted values', () => {
    const group = parseLogicGroup(
      'or',
      false,
      '(price.lte.10,and(qty.gt.5,not.or(name.eq."a,b",note.is.null)),status.in.(new,"pa)d"))',
    );
    expect(group).toEqual({
      kind: 'group',
      operator: 'or',
      negated: false,
      children: [
        expect.objectContaining({ column: 'price', operator: 'lte', value: '10' }),
        {
          kind: 'group',
          operator: 'and',
          negated: false,
          children: [
            expect.objectContaining({ column: 'qty', operator: 'gt', value: '5' }),
            {
              kind: 'group',
              operator: 'or',
              negated: true,
              children: [
                expect.objectContaining({ column: 'name', operator: 'eq', value: 'a,b' }),
                expect.objectContaining({ column: 'note', operator: 'is', value: 'null' }),
              ],
            },
          ],
        },
        expect.objectContaining({ column: 'status', operator: 'in', value: ['new', 'pa)d'] }),
      ],
    });
  });

  it.each(['price.lte.10', '()', '(price)', '(a.eq.1', '(a.eq.1,b.zz.2)', '(a.eq.1);drop table x'])(
    'refuses %s',
    (text) => {
      expect(failure(() => parseLogicGroup('or', false, text))).toEqual({
        status: 400,
        code: 'PGRST100',
      });
    },
  );
});

describe('order', () => {
  it.each([
    ['name', [{ column: 'name', jsonPath: [] }]],
    [
      'created_at.desc,name.asc,x.asc.nullsfirst,y.nullslast',
      [
        { column: 'created_at', jsonPath: [], direction: 'desc' },
        { column: 'name', jsonPath: [], direction: 'asc' },
        { column: 'x', jsonPath: [], direction: 'asc', nulls: 'first' },
        { column: 'y', jsonPath: [], nulls: 'last' },
      ],
    ],
    [
      'meta->>size.desc',
      [{ column: 'meta', jsonPath: [{ arrow: '->>', key: 'size' }], direction: 'desc' }],
    ],
    [
      'customers(name).desc.nullslast',
      [{ relation: 'customers', column: 'name', jsonPath: [], direction: 'desc', nulls: 'last' }],
    ],
  ])('%s', (text, expected) => {
    expect(parseOrder(text)).toEqual(expected);
  });

  it.each(['name.up', 'name.asc.desc', 'name;drop', 'name.asc,', 'customers(name', 'a(b)c'])(
    'refuses %s',
    (text) => {
      expect(failure(() => parseOrder(text))).toEqual({ status: 400, code: 'PGRST100' });
    },
  );
});

describe('query strings', () => {
  it('groups filters, order and paging by level and keeps repeated keys', () => {
    const params = new URLSearchParams(
      'select=id,items(qty)&total=gte.1&total=lte.5&kind=neq.x+y&or=(a.eq.1,b.eq.2)&not.and=(c.eq.1,d.eq.2)' +
        '&items.qty=gt.1&items.order=qty.desc&items.limit=2&limit=10&offset=20&order=id.desc' +
        '&on_conflict=id,code&columns=%22a%22,%22b%22',
    );
    const query = parseQuery(params.entries());
    const root = query.levels.get('');
    expect(
      root?.filters.map((f) =>
        f.kind === 'condition' ? [f.column, f.value] : [f.operator, f.negated],
      ),
    ).toEqual([
      ['total', '1'],
      ['total', '5'],
      ['kind', 'x y'],
      ['or', false],
      ['and', true],
    ]);
    expect(root).toMatchObject({
      limit: 10,
      offset: 20,
      order: [{ column: 'id', direction: 'desc' }],
    });
    expect(query.levels.get('items')).toMatchObject({
      limit: 2,
      order: [{ column: 'qty', direction: 'desc' }],
      filters: [expect.objectContaining({ column: 'qty', operator: 'gt', value: '1' })],
    });
    expect(query.onConflict).toEqual(['id', 'code']);
    expect(query.columns).toEqual(['a', 'b']);
  });

  it('takes function arguments apart from filters', () => {
    const query = parseQuery(
      new URLSearchParams('n=3&status=eq.open').entries(),
      (key) => key === 'n',
    );
    expect([...query.args]).toEqual([['n', '3']]);
    expect(query.levels.get('')?.filters).toHaveLength(1);
  });

  it.each(['limit=-1', 'offset=1e3', 'limit=ten'])('refuses %s', (text) => {
    expect(failure(() => parseQuery(new URLSearchParams(text).entries()))).toEqual({
      status: 400,
      code: 'PGRST100',
    });
  });
});

describe('Prefer header', () => {
  it.each([
    [undefined, {}],
    ['return=representation', { return: 'representation' }],
    [
      'resolution=merge-duplicates, return=representation',
      { resolution: 'merge-duplicates', return: 'representation' },
    ],
    ['count=exact, missing=default', { count: 'exact', missing: 'default' }],
    ['count=exact,return=minimal', { count: 'exact', return: 'minimal' }],
    ['tx=rollback, return=bogus, handling=strict', { tx: 'rollback', handling: 'strict' }],
    ['handling=strict, max-affected=3', { handling: 'strict', maxAffected: 3 }],
    ['max-affected=-1', {}],
  ])('%s', (header, expected) => {
    expect(parsePrefer(header)).toEqual(expected);
  });
});
