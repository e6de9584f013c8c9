import { describe, expect, it } from 'vitest';
import {
  booleanOr,
  integerPart,
  lenientDate,
  mapList,
  optionalIntegerPart,
  optionalMap,
  optionalNumber,
  optionalText,
  parseIsoDateTime,
  requiredNumber,
  requiredText,
  rowList,
  strictDate,
  textOr,
} from './readers';

const formatError = (key: string) => expect.objectContaining({ name: 'RowFormatError', key });

describe('row readers', () => {
  it.each([
    ['required text absent', () => requiredText({}, 'k')],
    ['required text null', () => requiredText({ k: null }, 'k')],
    ['required text number', () => requiredText({ k: 1 }, 'k')],
    ['optional text number', () => optionalText({ k: 1 }, 'k')],
    ['required number text', () => requiredNumber({ k: '1' }, 'k')],
    ['required number NaN', () => requiredNumber({ k: Number.NaN }, 'k')],
    ['optional number boolean', () => optionalNumber({ k: true }, 'k')],
    ['boolean as text', () => booleanOr({ k: 'true' }, 'k', false)],
    ['list of non-maps', () => mapList({ k: [1] }, 'k')],
    ['list as map', () => mapList({ k: {} }, 'k')],
    ['map as list', () => optionalMap({ k: [] }, 'k')],
    ['strict date absent', () => strictDate({}, 'k')],
    ['strict date unparsable', () => strictDate({ k: 'yesterday' }, 'k')],
    ['lenient date as number', () => lenientDate({ k: 5 }, 'k')],
  ])('%s throws naming the key', (_case, read) => {
    expect(read).toThrow(formatError('k'));
  });

  it('gives defaults for absent and null optional values', () => {
    for (const row of [{}, { k: null }]) {
      expect(optionalText(row, 'k')).toBeNull();
      expect(textOr(row, 'k', 'd')).toBe('d');
      expect(optionalNumber(row, 'k')).toBeNull();
      expect(optionalIntegerPart(row, 'k')).toBeNull();
      expect(booleanOr(row, 'k', true)).toBe(true);
      expect(lenientDate(row, 'k')).toBeNull();
      expect(mapList(row, 'k')).toEqual([]);
      expect(optionalMap(row, 'k')).toBeNull();
    }
  });

  it('takes the integer part towards zero', () => {
    expect(integerPart({ k: 3.9 }, 'k')).toBe(3);
    expect(integerPart({ k: -3.9 }, 'k')).toBe(-3);
    expect(optionalIntegerPart({ k: 2 }, 'k')).toBe(2);
  });

  it('reads a lenient date as none when the text does not parse', () => {
    expect(lenientDate({ k: 'not a date' }, 'k')).toBeNull();
    expect(lenientDate({ k: '2026-02-30T10:00:00Z' }, 'k')).toBeNull();
    expect(lenientDate({ k: '2026-03-01T10:00:00Z' }, 'k')?.toISOString()).toBe(
      '2026-03-01T10:00:00.000Z',
    );
  });

  it('reads whole replies as lists of rows', () => {
    expect(rowList([{ a: 1 }], 'rows')).toEqual([{ a: 1 }]);
    expect(() => rowList({ a: 1 }, 'rows')).toThrow(formatError('rows'));
  });
});

describe('parseIsoDateTime', () => {
  it.each([
    ['2026-12-20T00:58:25Z', '2026-12-20T00:58:25.000Z'],
    ['2026-12-20T00:58:25.123456+00:00', '2026-12-20T00:58:25.123Z'],
    ['2026-12-20 02:58:25+02', '2026-12-20T00:58:25.000Z'],
    ['2026-12-20T06:28:25+0530', '2026-12-20T00:58:25.000Z'],
    ['2026-12-19T21:58:25-03:00', '2026-12-20T00:58:25.000Z'],
  ])('%s', (text, iso) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads text without an offset as local time', () => {
    expect(parseIsoDateTime('2026-12-20T08:30:00')?.getTime()).toBe(
      new Date(2026, 11, 20, 8, 30).getTime(),
    );
    expect(parseIsoDateTime('2026-12-20')?.getTime()).toBe(new Date(2026, 11, 20).getTime());
  });

  it.each([
    '',
    '20.12.2026',
    'Dec 20 2026',
    '2026-13-01',
    '2026-12-20T24:00:00Z',
    '2026-12-20T10:00:00 UTC',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});
