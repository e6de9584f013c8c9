import { randomUUID } from 'node:crypto';
import { bearerToken } from '../http/caller';
import type { Middleware } from '../http/router';
import { jsonResponse, type ApiRequest, type ApiResponse } from '../http/types';
import { verifyJwt } from '../security/jwt';
import type { AuthContext } from './context';
import { hashPassword } from './passwords';
import { API_VERSION_HEADERS, authError } from './errors';
import {
  checkPasswordStrength,
  metadata,
  ok,
  parseBody,
  savingUserFailed,
  text,
  validEmail,
} from './request';
import { insertEmailUser, loadUserJson, userByEmail, userById } from './users';
import { inTransaction } from '../db/transaction';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Handler = (req: ApiRequest) => Promise<ApiResponse>;

/** GoTrue reads paging values as unsigned integers and refuses anything else. */
function pagingNumber(req: ApiRequest, name: string): number | null {
  const raw = req.url.searchParams.get(name);
  if (raw === null || raw === '') return null;
  if (!/^\d+$/.test(raw)) {
    throw authError(
      400,
      'validation_failed',
      `Bad Pagination Parameters: strconv.ParseUint: parsing ${JSON.stringify(raw)}: invalid syntax`,
    );
  }
  return Number(raw);
}

/** The admin endpoints answer the service key only (server-side scripts and tests). */
export function serviceRoleOnly(jwtSecret: string): Middleware {
  return async (req, next) => {
    const token = bearerToken(req.headers);
    if (!token)
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const claims = await verifyJwt(token, jwtSecret).catch(() => null);
    if (!claims)
      throw authError(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature');
    if (claims.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
    return next();
  };
}

/** `/admin/users` and `/admin/users/:id`. */
export function adminHandlers(ctx: AuthContext): {
  list: Handler;
  create: Handler;
  get: Handler;
  update: Handler;
  remove: Handler;
} {
  const { db, log } = ctx;

  async function found(id: string) {
    const user = UUID.test(id) ? await userById(db, id) : null;
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return user;
  }

  async function list(req: ApiRequest): Promise<ApiResponse> {
    const page = Math.max(1, pagingNumber(req, 'page') ?? 1);
    const perPage = Math.min(1000, Math.max(1, pagingNumber(req, 'per_page') ?? 50));
    const total = await db.query<{ count: string }>(
      'select count(*) from auth.users where deleted_at is null',
    );
    const ids = await db.query<{ id: string }>(
      `select id from auth.users where deleted_at is null
       order by created_at desc, id limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    const users = [];
    for (const { id } of ids.rows) {
      const user = await userById(db, id);
      if (user) users.push(await loadUserJson(db, user));
    }
    return jsonResponse(
      200,
      { users, aud: 'authenticated' },
      { ...API_VERSION_HEADERS, 'x-total-count': total.rows[0]?.count ?? '0' },
    );
  }

  async function create(req: ApiRequest): Promise<ApiResponse> {
    const body = parseBody(req);
    const email = validEmail(text(body, 'email'));
    const password = text(body, 'password');
    if (password !== undefined) checkPasswordStrength(password);
    if (await userByEmail(db, email)) {
      throw authError(
        422,
        'email_exists',
        'A user with this email address has already been registered',
      );
    }
    const id = randomUUID();
    const passwordHash = password === undefined ? null : await hashPassword(password);
    try {
      await inTransaction(db, (tx) =>
        insertEmailUser(tx, {
          id,
          email,
          passwordHash,
          confirmed: body.email_confirm === true,
          confirmationToken: '',
          appMetadata: metadata(body.app_metadata),
          userMetadata: metadata(body.user_metadata),
          metadataAsGiven: true,
        }),
      );
    } catch (error) {
      savingUserFailed(error, log);
    }
    return ok(await loadUserJson(db, await found(id)));
  }

  async function update(req: ApiRequest): Promise<ApiResponse> {
    const id = req.params.id ?? '';
    const user = await found(id);
    const body = parseBody(req);
    const password = text(body, 'password');
    if (password !== undefined) checkPasswordStrength(password);
    const hash = password === undefined ? null : await hashPassword(password);
    const email = text(body, 'email') === undefined ? null : validEmail(text(body, 'email'));
    await inTransaction(db, async (tx) => {
      if (hash)
        await tx.query('update auth.users set encrypted_password = $2 where id = $1', [
          user.id,
          hash,
        ]);
      if (email) await tx.query('update auth.users set email = $2 where id = $1', [user.id, email]);
      if (body.email_confirm === true) {
        await tx.query(
          'update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1',
          [user.id],
        );
      }
      if (body.user_metadata !== undefined) {
        await tx.query('update auth.users set raw_user_meta_data = $2 where id = $1', [
          user.id,
          metadata(body.user_metadata),
        ]);
      }
      if (body.app_metadata !== undefined) {
        await tx.query(
          'update auth.users set raw_app_meta_data = coalesce(raw_app_meta_data, $3) || $2 where id = $1',
          [user.id, metadata(body.app_metadata), { provider: 'email', providers: ['email'] }],
        );
      }
      const ban = text(body, 'ban_duration');
      if (ban !== undefined) {
        const hours = ban === 'none' ? null : /^(\d+)h$/.exec(ban)?.[1];
        if (ban !== 'none' && hours === undefined) {
          throw authError(
            400,
            'validation_failed',
            'ban_duration must be "none" or hours such as "24h"',
          );
        }
        await tx.query(
          `update auth.users set banned_until = case when $2::int is null then null
                                                     else now() + make_interval(hours => $2::int) end
           where id = $1`,
          [user.id, hours ?? null],
        );
      }
      await tx.query('update auth.users set updated_at = now() where id = $1', [user.id]);
    });
    return ok(await loadUserJson(db, await found(id)));
  }

  async function remove(req: ApiRequest): Promise<ApiResponse> {
    const user = await found(req.params.id ?? '');
    await db.query('delete from auth.users where id = $1', [user.id]);
    return ok({});
  }

  return {
    list,
    create,
    get: async (req) => ok(await loadUserJson(db, await found(req.params.id ?? ''))),
    update,
    remove,
  };
}
