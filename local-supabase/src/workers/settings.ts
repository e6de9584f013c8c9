import type { ProjectKeys } from '../http/caller';
import type { ApiRoutes } from '../routes';

/** What a worker process needs to serve REST, storage and the app; sent over IPC. */
export interface WorkerSettings {
  readonly ownerUrl: string;
  readonly authenticatorUrl: string;
  /** Connections this worker's share of the request pool may open. */
  readonly poolSize: number;
  readonly keys: ProjectKeys;
  readonly dataDir: string;
  readonly tls: { readonly key: string; readonly cert: string };
  readonly host: string;
  readonly listen: string;
  readonly port: number;
  /** The primary's internal HTTP server: auth, the mailbox and realtime. */
  readonly primarySocket: string;
  readonly routes: ApiRoutes;
}

export type ToWorker =
  | { readonly type: 'start'; readonly settings: WorkerSettings }
  | { readonly type: 'reload'; readonly id: number }
  | { readonly type: 'stop' };

export type FromWorker =
  | { readonly type: 'loaded' }
  | { readonly type: 'ready' }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'reloaded'; readonly id: number; readonly error?: string }
  | { readonly type: 'log'; readonly line: string };

/**
 * Hosted Supabase resolves unqualified names in public, then extensions (crypt, gen_salt, ...),
 * on every connection; set per connection so that it holds before the database default exists.
 */
export const SEARCH_PATH_OPTION = '-c search_path="$user",\\ public,\\ extensions';
