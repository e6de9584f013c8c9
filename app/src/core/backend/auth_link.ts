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
