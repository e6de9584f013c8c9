import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, writeFile, chmod } from 'node:fs/promises';
import path from 'node:path';
import { signJwt } from './jwt';
import type { ProjectKeys } from '../http/caller';

export interface ProjectSecrets {
  readonly jwtSecret: string;
  readonly postgresPassword: string;
  readonly authenticatorPassword: string;
  /** Issue time of the anon and service keys, so they stay the same across restarts. */
  readonly keysIssuedAt: number;
}

function token(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * Secrets generated on first start into `<dataDir>/secrets.json` (mode 600); `JWT_SECRET` and
 * `POSTGRES_PASSWORD` from the environment take precedence.
 */
export async function loadSecrets(dataDir: string): Promise<ProjectSecrets> {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<ProjectSecrets> = {};
  if (existsSync(file))
    stored = JSON.parse(await readFile(file, 'utf8')) as Partial<ProjectSecrets>;
  const complete: ProjectSecrets = {
    jwtSecret: stored.jwtSecret ?? token(48),
    postgresPassword: stored.postgresPassword ?? token(24),
    authenticatorPassword: stored.authenticatorPassword ?? token(24),
    keysIssuedAt: stored.keysIssuedAt ?? Math.floor(Date.now() / 1000),
  };
  if (JSON.stringify(complete) !== JSON.stringify(stored)) {
    await writeFile(file, JSON.stringify(complete, null, 2) + '\n', { mode: 0o600 });
  }
  await chmod(file, 0o600);
  return {
    ...complete,
    jwtSecret: process.env.JWT_SECRET || complete.jwtSecret,
    postgresPassword: process.env.POSTGRES_PASSWORD || complete.postgresPassword,
  };
}

const KEY_LIFETIME_SECONDS = 10 * 365 * 24 * 3600;

export async function projectKeys(secrets: ProjectSecrets): Promise<ProjectKeys> {
  const iat = secrets.keysIssuedAt;
  const key = (role: string) =>
    signJwt(
      { iss: 'supabase', ref: 'local', role, iat, exp: iat + KEY_LIFETIME_SECONDS },
      secrets.jwtSecret,
    );
  return {
    jwtSecret: secrets.jwtSecret,
    anonKey: await key('anon'),
    serviceKey: await key('service_role'),
  };
}
