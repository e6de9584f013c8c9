/*
 * Checks that object keys come back unchanged or are refused with an HttpError, and that
 * objectFile also refuses a bucket or version that would climb out of the bucket's folder.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../src/http/errors';
import { checkObjectKey, objectFile } from '../src/storage/keys';

/**
 * Covers empty, absolute, dot and empty segments, backslashes, control characters and 201
 * characters of length.
 */
const refused = [
  '',
  '/etc/passwd',
  '..',
  'a/../b',
  'a/./b',
  'a//b',
  'folder/',
  'a\\..\\b',
  'a\u0000b',
  'a\nb',
  'a\u007fb',
  'x'.repeat(201),
];

describe('object keys', () => {
  // Dots are refused only as a whole segment, so 'a..b/c' passes.
  it.each(['a.txt', 'u1/photo 1.png', 'папка/файл.pdf', 'a..b/c', '.hidden/x'])(
    'accepts %j',
    (key) => {
      expect(checkObjectKey(key)).toBe(key);
    },
  );

  it.each(refused)('refuses %j', (key) => {
    expect(() => checkObjectKey(key)).toThrow(HttpError);
  });

  it('places every version inside its bucket folder', () => {
    const file = objectFile('/data', 'docs', 'u1/a.txt', '00000000-0000-4000-8000-000000000000');
    expect(file).toBe(
      path.resolve('/data/storage/docs/u1/a.txt/00000000-0000-4000-8000-000000000000'),
    );
    expect(() =>
      objectFile('/data', '..', 'a.txt', '00000000-0000-4000-8000-000000000000'),
    ).toThrow(HttpError);
    expect(() => objectFile('/data', 'docs', 'a.txt', '../../x')).toThrow(HttpError);
  });
});
