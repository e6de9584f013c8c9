// The release manifest published beside the installable package, and the rules that decide whether
// the installed build is current, may update, or must update.

export interface AppRelease {
  readonly version: string;
  readonly build: number;
  /** Never above `build`. */
  readonly minBuild: number;
  readonly url: URL;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  /** Bytes; 0 when the manifest does not say. */
  readonly size: number;
  readonly notes: string;
}

export type UpdateCheck =
  | { readonly kind: 'UpToDate' }
  | { readonly kind: 'UpdateAvailable'; readonly release: AppRelease }
  | { readonly kind: 'UpdateRequired'; readonly release: AppRelease };

export const upToDate: UpdateCheck = Object.freeze({ kind: 'UpToDate' });

const SHA256_HEX = /^[0-9a-f]{64}$/;

/**
 * A JSON number written with a fraction or an exponent ("12.0", "1e3"). `JSON.parse` turns 12.0
 * into 12, so the manifest decoder marks such numbers to keep them from passing as integers.
 */
export class JsonFraction {
  constructor(readonly value: number) {}
}

/** Decodes manifest text; numbers written as fractions stay distinguishable where the engine lets us see the source. */
export function decodeManifest(text: string): unknown {
  return JSON.parse(text, function (
    this: unknown,
    _key: string,
    value: unknown,
    context?: { source?: string },
  ) {
    if (
      typeof value === 'number' &&
      context?.source !== undefined &&
      /[.eE]/.test(context.source)
    ) {
      return new JsonFraction(value);
    }
    return value;
  } as (key: string, value: unknown) => unknown);
}

function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** The value's text form, as the manifest's `url` and `sha256` are read whatever their JSON type. */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (value instanceof JsonFraction) return String(value.value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Only a package on the manifest's own server, over HTTPS, named *.apk. */
function _trustedApkUrl(apk: URL, manifestUrl: URL): boolean {
  return (
    apk.protocol === 'https:' &&
    apk.hostname === manifestUrl.hostname &&
    apk.pathname.endsWith('.apk')
  );
}

export const AppRelease = {
  /** Nothing for anything that is not a valid, trusted manifest; never throws. */
  tryParse(json: unknown, manifestUrl: string | URL): AppRelease | null {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    if (json instanceof JsonFraction) return null;
    const map = json as Record<string, unknown>;
    const version = map.version;
    const build = map.build;
    const minBuild = map.min_build === undefined ? 0 : map.min_build;
    const sha256 = textOf(map.sha256).toLowerCase();
    if (typeof version !== 'string' || version === '') return null;
    if (!isJsonInteger(build) || build <= 0) return null;
    if (!isJsonInteger(minBuild) || minBuild < 0) return null;
    const url = parseUrl(textOf(map.url));
    const base = manifestUrl instanceof URL ? manifestUrl : parseUrl(manifestUrl);
    if (!url || !base || !_trustedApkUrl(url, base)) return null;
    if (!SHA256_HEX.test(sha256)) return null;
    const size = isJsonInteger(map.size) && map.size >= 1 ? map.size : 0;
    const notes = typeof map.notes === 'string' ? map.notes.trim() : '';
    return Object.freeze({
      version,
      build,
      minBuild: Math.min(minBuild, build),
      url,
      sha256,
      size,
      notes,
    });
  },
};

export function updateCheckFor(installedBuild: number, release: AppRelease | null): UpdateCheck {
  if (!release || installedBuild >= release.build) return upToDate;
  if (installedBuild < release.minBuild) return { kind: 'UpdateRequired', release };
  return { kind: 'UpdateAvailable', release };
}

/** The release of an offer or a demand; none when current. */
export function releaseOf(check: UpdateCheck): AppRelease | null {
  return check.kind === 'UpToDate' ? null : check.release;
}

export const OFFER_QUIET_MS = 24 * 60 * 60 * 1000;

/** Whether an optional update is shown without being asked for, after an earlier "Пізніше". */
export function shouldOfferUpdate(
  releaseBuild: number,
  dismissedAt: Date | null,
  dismissedBuild: number | null,
  now: Date,
): boolean {
  if (dismissedAt === null || dismissedBuild === null || dismissedBuild < releaseBuild) return true;
  return now.getTime() - dismissedAt.getTime() >= OFFER_QUIET_MS;
}

/** Decimal megabytes with one digit after a comma: 52 400 000 → "52,4 МБ". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1).replace('.', ',')} МБ`;
}
