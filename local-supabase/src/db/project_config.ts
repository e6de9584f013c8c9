import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parse } from 'smol-toml';

export interface BucketConfig {
  readonly id: string;
  readonly public: boolean;
  readonly fileSizeLimit: number | null;
  readonly allowedMimeTypes: readonly string[] | null;
  /** Absolute folder whose files are uploaded into the bucket by the seed. */
  readonly objectsPath: string | null;
}

/** The parts of the Supabase CLI project file (`supabase/config.toml`) local-supabase honours. */
export interface ProjectConfig {
  /** Folder of config.toml; relative paths in it resolve from here. */
  readonly baseDir: string;
  readonly seedEnabled: boolean;
  readonly seedSqlPaths: readonly string[];
  readonly buckets: readonly BucketConfig[];
  readonly siteUrl: string | null;
  readonly additionalRedirectUrls: readonly string[];
  readonly jwtExpiry: number;
  readonly enableSignup: boolean;
  /** `[auth.email] enable_confirmations`; null when the file does not say. */
  readonly enableConfirmations: boolean | null;
  /** `[auth.email] otp_expiry`: seconds an e-mail link stays valid (Supabase's default 3600). */
  readonly otpExpiry: number;
  /** `[api] max_rows`: most rows a read or a function answers (PostgREST's db-max-rows). */
  readonly maxRows: number | null;
  /** `[auth] refresh_token_reuse_interval`: seconds a rotated refresh token still answers. */
  readonly refreshTokenReuseInterval: number;
  /** `[auth.rate_limit]`, with the Supabase CLI's defaults. */
  readonly rateLimits: {
    readonly emailSent: number;
    readonly tokenRefresh: number;
    readonly signInSignUps: number;
    readonly tokenVerifications: number;
  };
  /** `[auth.email.template.<kind>]`: subject and the absolute path of the HTML template. */
  readonly emailTemplates: Readonly<
    Partial<
      Record<'confirmation' | 'recovery', { subject: string | null; contentPath: string | null }>
    >
  >;
}

type Table = Record<string, unknown>;

function table(value: unknown): Table {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Table) : {};
}

function count(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : fallback;
}

function strings(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

const UNITS: Record<string, number> = {
  B: 1,
  KB: 1e3,
  MB: 1e6,
  GB: 1e9,
  KIB: 1024,
  MIB: 1024 ** 2,
  GIB: 1024 ** 3,
};

/** "50MiB" → bytes, as the Supabase CLI reads sizes. */
export function parseSize(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return null;
  const match = /^\s*(\d+(?:\.\d+)?)\s*([a-z]*)\s*$/i.exec(value);
  if (!match) return null;
  const unit = UNITS[(match[2] || 'B').toUpperCase()];
  return unit === undefined ? null : Math.round(Number(match[1]) * unit);
}

export function loadProjectConfig(file: string | null): ProjectConfig {
  const baseDir = file ? path.dirname(path.resolve(file)) : process.cwd();
  const doc: Table = file && existsSync(file) ? (parse(readFileSync(file, 'utf8')) as Table) : {};
  const db = table(doc.db);
  const seed = table(db.seed);
  const auth = table(doc.auth);
  const email = table(auth.email);
  const api = table(doc.api);
  const rateLimit = table(auth.rate_limit);
  // As the Supabase CLI reads them, template paths are relative to the project folder (the one
  // holding supabase/), e.g. "./supabase/templates/confirmation.html".
  const projectDir = path.dirname(baseDir);
  const template = (kind: 'confirmation' | 'recovery') => {
    const t = table(table(email.template)[kind]);
    if (Object.keys(t).length === 0) return undefined;
    return {
      subject: typeof t.subject === 'string' ? t.subject : null,
      contentPath:
        typeof t.content_path === 'string' ? path.resolve(projectDir, t.content_path) : null,
    };
  };
  const confirmation = template('confirmation');
  const recovery = template('recovery');
  const buckets = Object.entries(table(table(doc.storage).buckets)).map(([id, raw]) => {
    const b = table(raw);
    const allowed = strings(b.allowed_mime_types);
    return {
      id,
      public: b.public === true,
      fileSizeLimit: parseSize(b.file_size_limit),
      allowedMimeTypes: allowed.length > 0 ? allowed : null,
      objectsPath:
        typeof b.objects_path === 'string' ? path.resolve(baseDir, b.objects_path) : null,
    };
  });
  return {
    baseDir,
    seedEnabled: seed.enabled !== false,
    seedSqlPaths: strings(seed.sql_paths).length > 0 ? strings(seed.sql_paths) : ['./seed.sql'],
    buckets,
    siteUrl: typeof auth.site_url === 'string' ? auth.site_url : null,
    additionalRedirectUrls: strings(auth.additional_redirect_urls),
    jwtExpiry: typeof auth.jwt_expiry === 'number' ? auth.jwt_expiry : 3600,
    enableSignup: auth.enable_signup !== false && email.enable_signup !== false,
    enableConfirmations:
      typeof email.enable_confirmations === 'boolean' ? email.enable_confirmations : null,
    otpExpiry:
      typeof email.otp_expiry === 'number' && email.otp_expiry > 0 ? email.otp_expiry : 3600,
    maxRows:
      typeof api.max_rows === 'number' && Number.isInteger(api.max_rows) && api.max_rows > 0
        ? api.max_rows
        : null,
    refreshTokenReuseInterval: count(auth.refresh_token_reuse_interval, 10),
    rateLimits: {
      emailSent: count(rateLimit.email_sent, 2),
      tokenRefresh: count(rateLimit.token_refresh, 150),
      signInSignUps: count(rateLimit.sign_in_sign_ups, 30),
      tokenVerifications: count(rateLimit.token_verifications, 30),
    },
    emailTemplates: {
      ...(confirmation ? { confirmation } : {}),
      ...(recovery ? { recovery } : {}),
    },
  };
}
