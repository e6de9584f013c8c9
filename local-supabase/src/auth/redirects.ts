export interface RedirectPolicy {
  readonly siteUrl: string;
  readonly serverUrl: string;
  /** `additional_redirect_urls` of the project file; `*` and `**` globs as GoTrue matches them. */
  readonly patterns: readonly string[];
}

function globRegex(pattern: string): RegExp {
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === '*' && pattern[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (c === '*') {
      source += '[^/.]*';
    } else if (c === '?') {
      source += '[^/.]';
    } else {
      source += c.replace(/[.+^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
}

const SCRIPTING = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

function origin(value: string): string | null {
  try {
    return new URL(value).origin;
  } catch {
    return null;
  }
}

/**
 * Where an e-mail link may send the browser: the site URL's or this server's origin, or an
 * allowed pattern (also for an app's own URL scheme); anything else (an open redirect) falls back
 * to the site URL.
 */
export function allowedRedirect(raw: string | null, policy: RedirectPolicy): string {
  if (!raw) return policy.siteUrl;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return policy.siteUrl;
  }
  if (url.username || url.password || SCRIPTING.has(url.protocol)) return policy.siteUrl;
  const web = url.protocol === 'https:' || url.protocol === 'http:';
  const trusted = [origin(policy.siteUrl), origin(policy.serverUrl)];
  if (web && trusted.includes(url.origin)) return url.toString();
  // An app's own scheme (ua.example.app://…) only when a pattern names it.
  if (policy.patterns.some((pattern) => globRegex(pattern).test(url.toString())))
    return url.toString();
  return policy.siteUrl;
}
