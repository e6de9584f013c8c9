import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Opaque, URL-safe secret for refresh tokens and e-mail links. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Only digests of tokens are stored, so a database dump cannot be replayed. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** PKCE: `s256` compares base64url(SHA-256(verifier)) with the challenge, `plain` compares as is. */
export function verifierMatches(method: string, challenge: string, verifier: string): boolean {
  if (method.toLowerCase() === 's256') {
    return safeEqual(createHash('sha256').update(verifier).digest('base64url'), challenge);
  }
  if (method.toLowerCase() === 'plain') return safeEqual(verifier, challenge);
  return false;
}
