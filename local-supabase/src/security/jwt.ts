import { SignJWT, jwtVerify, decodeProtectedHeader, errors } from 'jose';

export interface JwtClaims {
  readonly role: string;
  readonly sub?: string;
  readonly aud?: string | string[];
  readonly exp?: number;
  readonly iat?: number;
  readonly email?: string;
  readonly session_id?: string;
  readonly [claim: string]: unknown;
}

export class InvalidJwtError extends Error {
  readonly expired: boolean;
  constructor(message: string, expired = false) {
    super(message);
    this.expired = expired;
  }
}

function key(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signJwt(
  claims: Record<string, unknown>,
  secret: string,
  expiresInSeconds?: number,
): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' });
  if (claims.iat === undefined) jwt.setIssuedAt(now);
  if (expiresInSeconds !== undefined) jwt.setExpirationTime(now + expiresInSeconds);
  return jwt.sign(key(secret));
}

/**
 * Verifies an HS256 token signed with the project secret. Any other algorithm (including "none"),
 * a bad signature, a malformed token or an expired one is refused.
 */
export async function verifyJwt(token: string, secret: string): Promise<JwtClaims> {
  let header;
  try {
    header = decodeProtectedHeader(token);
  } catch {
    throw new InvalidJwtError('invalid JWT');
  }
  if (header.alg !== 'HS256') throw new InvalidJwtError('JWT algorithm not allowed');
  try {
    const { payload } = await jwtVerify(token, key(secret), { algorithms: ['HS256'] });
    if (typeof payload.role !== 'string' || payload.role === '') {
      throw new InvalidJwtError('JWT has no role');
    }
    return payload as JwtClaims;
  } catch (error) {
    if (error instanceof InvalidJwtError) throw error;
    if (error instanceof errors.JWTExpired) throw new InvalidJwtError('JWT expired', true);
    throw new InvalidJwtError('invalid JWT');
  }
}
