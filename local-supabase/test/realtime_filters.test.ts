import { describe, expect, it } from 'vitest';
import { FilterSyntaxError, matchesFilter, parseFilter } from '../src/realtime/filters';

describe('postgres_changes filters', () => {
  it.each([
    ['id=eq.5', { id: 5 }, true],
    ['id=eq.5', { id: 50 }, false],
    ['price=eq.1.50', { price: 1.5 }, true],
    ['name=eq.Ann Lee', { name: 'Ann Lee' }, true],
    ['name=eq.ann lee', { name: 'Ann Lee' }, false],
    ['active=eq.true', { active: true }, true],
    ['id=eq.5', { id: null }, false],
    ['id=eq.5', {}, false],
    ['status=neq.done', { status: 'open' }, true],
    ['status=neq.done', { status: 'done' }, false],
    ['qty=lt.10', { qty: 9 }, true],
    ['qty=lt.10', { qty: 10 }, false],
    ['qty=lte.10', { qty: 10 }, true],
    ['qty=gt.9', { qty: 10 }, true],
    ['qty=gte.11', { qty: 10 }, false],
    ['status=in.(open,"on hold")', { status: 'on hold' }, true],
    ['status=in.(open,"a,b")', { status: 'a,b' }, true],
    ['status=in.(open,"a,b")', { status: 'a' }, false],
    ['id=in.(1,2,3)', { id: 3 }, true],
    ['id=eq.5,status=eq.open', { id: 5, status: 'open' }, true],
    ['id=eq.5,status=eq.open', { id: 5, status: 'done' }, false],
    // Read by the REST parser: quoted names and escaped quotes in lists as PostgREST reads them.
    ['"first name"=eq.Ann', { 'first name': 'Ann' }, true],
    ['name=in.("say \\"hi\\"",x)', { name: 'say "hi"' }, true],
  ])('%s against %j → %s', (filter, row, expected) => {
    expect(matchesFilter(parseFilter(filter), row)).toBe(expected);
  });

  it.each(['id', 'id=eq5', 'id=like.5%', 'id=in.1,2', '=eq.5', 'id=not.eq.5', 'id=eq(any).{1}'])(
    'refuses %j',
    (filter) => {
      expect(() => parseFilter(filter)).toThrow(FilterSyntaxError);
    },
  );
});
