import type { IncomingHttpHeaders } from 'node:http';
import { verifyJwt, type JwtClaims } from '../security/jwt';
import { HttpError } from './errors';

/** The database roles a request may act as. */
export type CallerRole = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  readonly role: CallerRole;
  readonly claims: JwtClaims;
  /** The bearer token the request carried (the apikey itself when signed out). */
  readonly token: string;
}

export interface ProjectKeys {
  readonly jwtSecret: string;
  readonly anonKey: string;
  readonly serviceKey: string;
}

export type CallerProblem = 'missing' | 'invalid' | 'expired' | 'role';

export class CallerError extends Error {
  readonly problem: CallerProblem;
  constructor(problem: CallerProblem, message: string) {
    super(message);
    this.problem = problem;
  }
}

const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

export function bearerToken(headers: IncomingHttpHeaders): string | undefined {
  const value = headers.authorization;
  if (typeof value !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match?.[1];
}

/**
 * Who is calling: the JWT of `Authorization: Bearer`, falling back to the `apikey` header (or an
 * `apikey` query value, as realtime and signed links use). Each protocol renders `CallerError`
 * in its own error shape.
 */
export async function resolveCaller(
  headers: IncomingHttpHeaders,
  keys: ProjectKeys,
  queryApiKey?: string | null,
): Promise<Caller> {
  const apikey = typeof headers.apikey === 'string' ? headers.apikey : (queryApiKey ?? undefined);
  const token = bearerToken(headers) ?? apikey;
  if (!token) throw new CallerError('missing', 'No API key found in request');
  return callerFromToken(token, keys);
}

export async function callerFromToken(token: string, keys: ProjectKeys): Promise<Caller> {
  let claims: JwtClaims;
  try {
    claims = await verifyJwt(token, keys.jwtSecret);
  } catch (error) {
    const expired = error instanceof Error && 'expired' in error && error.expired === true;
    throw new CallerError(expired ? 'expired' : 'invalid', expired ? 'JWT expired' : 'invalid JWT');
  }
  if (!ROLES.has(claims.role)) throw new CallerError('role', `role "${claims.role}" not allowed`);
  return { role: claims.role as CallerRole, claims, token };
}

/**
 * The hosted gateway's check in front of auth and REST: `apikey` (header or query) must be the
 * anon or the service key, whatever the Authorization header carries. Refused in the gateway's
 * own body shape, before the service sees the request.
 */
export function requireProjectKey(
  headers: IncomingHttpHeaders,
  url: URL,
  keys: Pick<ProjectKeys, 'anonKey' | 'serviceKey'>,
): void {
  const header = headers.apikey;
  const value = typeof header === 'string' ? header : url.searchParams.get('apikey');
  if (!value) throw new HttpError(401, { message: 'No API key found in request' });
  if (value !== keys.anonKey && value !== keys.serviceKey) {
    throw new HttpError(401, { message: 'Invalid API key' });
  }
}
