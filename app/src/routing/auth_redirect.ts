const authPaths: ReadonlySet<string> = new Set(['/login', '/register', '/recover']);

export function isAuthPath(path: string): boolean {
  return authPaths.has(path);
}

/**
 * Where the router sends a location: signed-out visitors to "/login", signed-in users away from
 * the sign-in locations to "/"; null to stay. `path` is the path only, without query.
 */
export function authRedirectLocation(path: string, signedIn: boolean): string | null {
  const onAuthPath = isAuthPath(path);
  if (!signedIn) return onAuthPath ? null : '/login';
  return onAuthPath ? '/' : null;
}
