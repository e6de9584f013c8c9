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
}

type Table = Record<string, unknown>;

function table(value: unknown): Table {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Table) : {};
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
  };
}
