import { jwtVerify, errors, type JWTPayload } from 'jose';
import { signJwt } from '../security/jwt';
import { storageError } from './errors';

/**
 * Signed links carry a JWT signed with the project secret whose `url` claim names exactly one
 * object (`<bucket>/<key>`). It has no `role`, so it can never pass as an API token, and API
 * tokens have no `url`, so they can never pass as a link. Upload links also carry `upload`, so a
 * download link cannot upload and an upload link cannot download.
 */
export function signObjectUrl(
  secret: string,
  objectPath: string,
  expiresIn: number,
): Promise<string> {
  return signJwt({ url: objectPath }, secret, expiresIn);
}

/** Upload links live two hours, as the hosted service's. */
export const UPLOAD_URL_SECONDS = 2 * 60 * 60;

export function signUploadUrl(
  secret: string,
  objectPath: string,
  owner: string | null,
  upsert: boolean,
): Promise<string> {
  return signJwt(
    { url: objectPath, upload: true, upsert, ...(owner !== null ? { owner } : {}) },
    secret,
    UPLOAD_URL_SECONDS,
  );
}

async function verifiedClaims(
  secret: string,
  token: string | null,
  objectPath: string,
  upload: boolean,
): Promise<JWTPayload> {
  if (!token) throw storageError('400', 'InvalidJWT', 'Missing token');
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      requiredClaims: ['exp', 'url'],
    }));
  } catch (error) {
    const message = error instanceof errors.JWTExpired ? 'jwt expired' : 'invalid signature';
    throw storageError('400', 'InvalidJWT', message);
  }
  if (payload.url !== objectPath || (payload.upload === true) !== upload) {
    throw storageError('400', 'InvalidSignature', 'The url do not match the signature');
  }
  return payload;
}

export async function verifyObjectUrl(
  secret: string,
  token: string | null,
  objectPath: string,
): Promise<void> {
  await verifiedClaims(secret, token, objectPath, false);
}

export async function verifyUploadUrl(
  secret: string,
  token: string | null,
  objectPath: string,
): Promise<{ owner: string | null; upsert: boolean }> {
  const claims = await verifiedClaims(secret, token, objectPath, true);
  return {
    owner: typeof claims.owner === 'string' ? claims.owner : null,
    upsert: claims.upsert === true,
  };
}
