import type { Pool } from 'pg';
import type { RoleSettings } from './db/role_settings';
import type { ProjectKeys } from './http/caller';

/** Everything a protocol handler needs, created once by the server. */
export interface ServerContext {
  /** Pool of connections as the authenticator role (switches role per request). */
  readonly pool: Pool;
  /** Pool of connections as the database owner, for local-supabase's own bookkeeping only. */
  readonly adminPool: Pool;
  /** The API roles' own settings, applied per request; reloaded with the schema. */
  readonly roleSettings: RoleSettings;
  readonly keys: ProjectKeys;
  /** Absolute base URL clients use, e.g. https://localhost:54321 (no trailing slash). */
  readonly publicUrl: string;
  /** Data folder: database, certificate, secrets, storage objects. */
  readonly dataDir: string;
  /** Hooks run after migrations or a schema change (schema caches reload here). */
  readonly onSchemaChange: (listener: () => Promise<void> | void) => void;
}
