// Build-time settings only: nothing here is read from the device or the network.

/**
 * Lenient URI parse: all that matters is a syntactically valid scheme in front of the first
 * colon, and no whitespace or control characters anywhere. Returns the lower-cased scheme.
 */
function uriScheme(text: string): string | null {
  // eslint-disable-next-line no-control-regex
  if (/[\s\u0000-\u001f\u007f]/.test(text)) return null;
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  return match ? match[1]!.toLowerCase() : null;
}

/** True exactly when the base URL parses and its scheme is https; plain http is refused for every host. */
export function hasSupabaseUrl(url: string | undefined | null): boolean {
  if (url == null) return false;
  return uriScheme(url) === 'https';
}

export const AppConfig = {
  get supabaseUrl(): string {
    return import.meta.env.VITE_SUPABASE_URL ?? '';
  },
  get supabaseAnonKey(): string {
    return import.meta.env.VITE_SUPABASE_ANON_KEY ?? '';
  },
  get updateManifestUrl(): string {
    return import.meta.env.VITE_UPDATE_MANIFEST_URL ?? '';
  },
  get appId(): string {
    return import.meta.env.VITE_APP_ID ?? 'ua.nuvora.app';
  },
  /** Evaluated on every read; cheap enough that caching buys nothing. */
  get hasSupabase(): boolean {
    return hasSupabaseUrl(import.meta.env.VITE_SUPABASE_URL);
  },
};
