import { randomUUID } from 'node:crypto';
import type { PoolClient } from 'pg';
import { authError } from './errors';
import { text, type Json } from './request';

/** A PKCE code from an e-mail link must be exchanged this soon. */
export const FLOW_STATE_LIFETIME_MS = 5 * 60 * 1000;

export type LinkType = 'signup' | 'recovery';

export interface PkceRequest {
  readonly challenge: string;
  readonly method: string;
}

export function pkceRequest(body: Json): PkceRequest | null {
  const challenge = text(body, 'code_challenge');
  const method = text(body, 'code_challenge_method');
  if (!challenge && !method) return null;
  if (!challenge || !method || !['s256', 'plain'].includes(method.toLowerCase())) {
    throw authError(
      400,
      'validation_failed',
      'PKCE flow requires code_challenge_method and code_challenge',
    );
  }
  return { challenge, method: method.toLowerCase() };
}

const METHOD: Record<LinkType, string> = { signup: 'email/signup', recovery: 'recovery' };

export async function saveFlowState(
  db: PoolClient,
  userId: string,
  pkce: PkceRequest,
  type: LinkType,
): Promise<void> {
  await db.query(
    `insert into auth.flow_state (id, user_id, auth_code, code_challenge_method, code_challenge,
                                  provider_type, created_at, updated_at, authentication_method)
     values ($1, $2, $3, $4, $5, 'email', now(), now(), $6)`,
    [randomUUID(), userId, randomUUID(), pkce.method, pkce.challenge, METHOD[type]],
  );
}

/** Marks the newest flow of the link's kind as ready for the code exchange; returns its code. */
export async function issueAuthCode(
  tx: PoolClient,
  userId: string,
  type: LinkType,
): Promise<string | null> {
  const code = await tx.query<{ auth_code: string }>(
    `update auth.flow_state set auth_code_issued_at = now(), updated_at = now()
     where id = (select id from auth.flow_state
                 where user_id = $1 and authentication_method = $2
                 order by created_at desc limit 1)
     returning auth_code`,
    [userId, METHOD[type]],
  );
  return code.rows[0]?.auth_code ?? null;
}

export interface FlowRow {
  readonly id: string;
  readonly user_id: string | null;
  readonly code_challenge: string;
  readonly code_challenge_method: string;
  readonly auth_code_issued_at: Date | null;
  readonly authentication_method: string;
}

export async function takeFlowState(tx: PoolClient, authCode: string): Promise<FlowRow | null> {
  const found = await tx.query<FlowRow>(
    `select id, user_id, code_challenge, code_challenge_method, auth_code_issued_at,
            authentication_method
     from auth.flow_state where auth_code = $1 for update`,
    [authCode],
  );
  return found.rows[0] ?? null;
}

export async function deleteFlowState(tx: PoolClient, id: string): Promise<void> {
  await tx.query('delete from auth.flow_state where id = $1', [id]);
}
