import { describe, expect, it } from 'vitest';
import {
  AppRelease,
  decodeManifest,
  megabytes,
  shouldOfferUpdate,
  updateCheckFor,
  type AppRelease as Release,
} from './app_release';

const MANIFEST_URL = 'https://releases.nuvora.ua/download/latest.json';
const DIGEST = 'a'.repeat(64);
const good = {
  version: '1.4.0',
  build: 41,
  url: 'https://releases.nuvora.ua/download/Nuvora-41.apk',
  sha256: DIGEST,
};

describe('AppRelease.tryParse', () => {
  it('reads a full manifest', () => {
    const release = AppRelease.tryParse(
      { ...good, min_build: 30, size: 52_400_000, notes: '  Швидший каталог \n', extra: true },
      MANIFEST_URL,
    );
    expect(release).toMatchObject({
      version: '1.4.0',
      build: 41,
      minBuild: 30,
      sha256: DIGEST,
      size: 52_400_000,
      notes: 'Швидший каталог',
    });
    expect(release?.url.href).toBe(good.url);
  });

  it.each<[string, Record<string, unknown>, Partial<Release>]>([
    ['defaults for the optional keys', {}, { minBuild: 0, size: 0, notes: '' }],
    ['min_build above build is lowered to build', { min_build: 50, build: 40 }, { minBuild: 40 }],
    [
      'an upper-case digest is lower-cased',
      { sha256: 'AB'.repeat(32) },
      { sha256: 'ab'.repeat(32) },
    ],
    ['a size below 1 counts as unknown', { size: 0 }, { size: 0 }],
    ['a negative size counts as unknown', { size: -5 }, { size: 0 }],
    ['a fractional size counts as unknown', { size: 10.5 }, { size: 0 }],
    ['a size written as text counts as unknown', { size: '100' }, { size: 0 }],
    ['notes that are not text count as empty', { notes: 42 }, { notes: '' }],
    ['query and fragment of the package address are not checked', { url: `${good.url}?v=2#x` }, {}],
  ])('%s', (_name, change, expected) => {
    expect(AppRelease.tryParse({ ...good, ...change }, MANIFEST_URL)).toMatchObject(expected);
  });

  it.each<[string, unknown]>([
    ['not an object', [good]],
    ['null', null],
    ['a missing version', { ...good, version: undefined }],
    ['an empty version', { ...good, version: '' }],
    ['a version that is not text', { ...good, version: 14 }],
    ['a missing build', { ...good, build: undefined }],
    ['build 0', { ...good, build: 0 }],
    ['a fractional build', { ...good, build: 41.5 }],
    ['a build written as text', { ...good, build: '41' }],
    ['a negative min_build', { ...good, min_build: -1 }],
    ['a min_build written as text', { ...good, min_build: '1' }],
    [
      'a package on another host',
      { ...good, url: 'https://cdn.example.com/download/Nuvora-41.apk' },
    ],
    [
      'a package over plain http',
      { ...good, url: 'http://releases.nuvora.ua/download/Nuvora-41.apk' },
    ],
    [
      'a package named .APK in capitals',
      { ...good, url: 'https://releases.nuvora.ua/download/Nuvora-41.APK' },
    ],
    [
      'a package that is not an apk',
      { ...good, url: 'https://releases.nuvora.ua/download/Nuvora-41.zip' },
    ],
    ['no package address', { ...good, url: undefined }],
    ['an address that does not parse', { ...good, url: 'not a url' }],
    ['a 63-digit digest', { ...good, sha256: 'a'.repeat(63) }],
    ['a 65-digit digest', { ...good, sha256: 'a'.repeat(65) }],
    ['a digest with a letter outside hex', { ...good, sha256: 'g'.repeat(64) }],
    ['no digest', { ...good, sha256: undefined }],
  ])('refuses %s', (_name, json) => {
    expect(AppRelease.tryParse(json, MANIFEST_URL)).toBeNull();
  });

  it('compares hosts without the port, as the manifest server may use any', () => {
    expect(
      AppRelease.tryParse(
        { ...good, url: 'https://localhost:8443/download/Nuvora-41.apk' },
        'https://localhost:8443/download/latest.json',
      ),
    ).not.toBeNull();
  });
});

describe('decodeManifest', () => {
  it('keeps a build written with a fraction from passing as an integer, where the engine shows the source', () => {
    const decoded = decodeManifest(JSON.stringify({ ...good, build: 41 }).replace('41,', '41.0,'));
    const sourceVisible = (decoded as { build: unknown }).build !== 41;
    // Engines without JSON source access (older Node) cannot tell 41.0 from 41.
    expect(AppRelease.tryParse(decoded, MANIFEST_URL) === null).toBe(sourceVisible);
    expect(AppRelease.tryParse(decodeManifest(JSON.stringify(good)), MANIFEST_URL)).not.toBeNull();
  });
});

describe('updateCheckFor', () => {
  const release = (build: number, min_build: number) =>
    AppRelease.tryParse({ ...good, build, min_build }, MANIFEST_URL);

  it.each<[string, number, Release | null, string]>([
    ['no release', 40, null, 'UpToDate'],
    ['the same build', 40, release(40, 0), 'UpToDate'],
    ['a newer installed build', 42, release(41, 41), 'UpToDate'],
    ['a newer build', 40, release(41, 0), 'UpdateAvailable'],
    ['a newer build whose min_build is the installed one', 40, release(41, 40), 'UpdateAvailable'],
    ['min_build above the installed build', 40, release(41, 41), 'UpdateRequired'],
    ['min_build lowered to build', 39, release(40, 50), 'UpdateRequired'],
  ])('%s', (_name, installed, rel, kind) => {
    const check = updateCheckFor(installed, rel);
    expect(check.kind).toBe(kind);
    if (check.kind !== 'UpToDate') expect(check.release).toBe(rel);
  });
});

describe('shouldOfferUpdate', () => {
  const at = new Date('2026-03-01T10:00:00Z');
  const later = (ms: number) => new Date(at.getTime() + ms);
  const HOUR = 3_600_000;

  it.each<[string, number, Date | null, number | null, Date, boolean]>([
    ['nothing stored', 41, null, null, at, true],
    ['only a build stored', 41, null, 41, at, true],
    ['only a time stored', 41, at, null, at, true],
    ['the same build put off just now', 41, at, 41, later(1), false],
    ['the same build, a second short of 24 h', 41, at, 41, later(24 * HOUR - 1000), false],
    ['the same build, exactly 24 h later', 41, at, 41, later(24 * HOUR), true],
    ['a newer release than the one put off', 42, at, 41, later(1), true],
    ['an older release than the one put off', 40, at, 41, later(1), false],
  ])('%s', (_name, build, dismissedAt, dismissedBuild, now, expected) => {
    expect(shouldOfferUpdate(build, dismissedAt, dismissedBuild, now)).toBe(expected);
  });
});

describe('megabytes', () => {
  it.each([
    [52_400_000, '52,4 МБ'],
    [1_500_000, '1,5 МБ'],
    [0, '0,0 МБ'],
    [999, '0,0 МБ'],
    [123_456_789, '123,5 МБ'],
  ])('%i bytes', (bytes, text) => {
    expect(megabytes(bytes)).toBe(text);
  });
});
