import { jwtVerify, errors } from 'jose';
import { signJwt } from '../security/jwt';
import { storageError } from './errors';

/**
 * Signed links carry a JWT signed with the project secret whose `url` claim names exactly one
 * object (`<bucket>/<key>`). It has no `role`, so it can never pass as an API token, and API
 * tokens have no `url`, so they can never pass as a link.
 */
export function signObjectUrl(
  secret: string,
  objectPath: string,
  expiresIn: number,
): Promise<string> {
  return signJwt({ url: objectPath }, secret, expiresIn);
}

export async function verifyObjectUrl(
  secret: string,
  token: string | null,
  objectPath: string,
): Promise<void> {
  if (!token) throw storageError('400', 'InvalidJWT', 'Missing token');
  let url: unknown;
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'url'],
    });
    url = payload.url;
  } catch (error) {
    const message = error instanceof errors.JWTExpired ? 'jwt expired' : 'invalid signature';
    throw storageError('400', 'InvalidJWT', message);
  }
  if (url !== objectPath) {
    throw storageError('400', 'InvalidSignature', 'The url do not match the signature');
  }
}
