const authPaths: ReadonlySet<string> = new Set(['/login', '/register', '/recover']);

export function isAuthPath(path: string): boolean {
  return authPaths.has(path);
}

export const newPasswordPath = '/new-password';
export const failedLinkLocation = '/recover?link=expired';

export interface AuthState {
  readonly signedIn: boolean;
  /** Signed in by a recovery link, no new password chosen yet. */
  readonly recovering?: boolean;
  /** An e-mail link just failed to sign the user in. */
  readonly linkFailed?: boolean;
}

/**
 * Where the router sends a location: signed-out visitors to "/login" (to the recovery request
 * after a failed e-mail link), signed-in users away from the sign-in locations to "/", and a user
 * who came by a recovery link to the new-password screen until it is set; null to stay. `path` is the path only, without query.
 */
export function authRedirectLocation(
  path: string,
  { signedIn, recovering = false, linkFailed = false }: AuthState,
): string | null {
  if (signedIn && recovering) return path === newPasswordPath ? null : newPasswordPath;
  if (path === newPasswordPath) return signedIn ? '/' : '/login';
  const onAuthPath = isAuthPath(path);
  if (!signedIn) {
    if (linkFailed) return failedLinkLocation;
    return onAuthPath ? null : '/login';
  }
  return onAuthPath ? '/' : null;
}
