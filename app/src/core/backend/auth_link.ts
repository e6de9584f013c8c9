/**
 * The PKCE authorisation code an auth link carries (`?code=…`), or null when the link carries
 * none or reports an error instead.
 */
export function authCodeFromLink(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.searchParams.has('error') || url.searchParams.has('error_description')) return null;
  const code = url.searchParams.get('code');
  return code ? code : null;
}

/** Whether a location carries an auth link's answer: a code, tokens or an error. */
export function isAuthLinkLocation(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  const hash = new URLSearchParams(url.hash.replace(/^#/, ''));
  return (
    url.searchParams.has('code') ||
    url.searchParams.has('error_code') ||
    hash.has('access_token') ||
    hash.has('error_code') ||
    hash.has('error')
  );
}
