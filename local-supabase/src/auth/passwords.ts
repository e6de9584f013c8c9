import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * bcrypt takes tens of milliseconds per password; done on the event loop it stalls every other
 * request meanwhile, so it runs on a small pool of worker threads.
 */

const BCRYPT_COST = 10;
const WORKER_FILE = new URL('./password_worker.mjs', import.meta.url);

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface PoolWorker {
  readonly worker: Worker;
  readonly pending: Map<number, Pending>;
}

let workers: PoolWorker[] = [];
let nextId = 1;

function spawnWorker(): PoolWorker {
  const entry: PoolWorker = { worker: new Worker(WORKER_FILE), pending: new Map() };
  entry.worker.on('message', (message: { id: number; result?: unknown; error?: string }) => {
    const waiting = entry.pending.get(message.id);
    if (!waiting) return;
    entry.pending.delete(message.id);
    if (message.error !== undefined) waiting.reject(new Error(message.error));
    else waiting.resolve(message.result);
  });
  const fail = (error: Error) => {
    for (const waiting of entry.pending.values()) waiting.reject(error);
    entry.pending.clear();
    workers = workers.filter((w) => w !== entry);
  };
  entry.worker.on('error', fail);
  entry.worker.on('exit', (code) => fail(new Error(`password worker exited (${code})`)));
  // After the listeners, which would hold it again: idle workers never keep the process alive.
  entry.worker.unref();
  return entry;
}

function run(message: Record<string, unknown>): Promise<unknown> {
  if (workers.length === 0) {
    const size = Math.max(1, Math.min(4, availableParallelism() - 1));
    workers = Array.from({ length: size }, spawnWorker);
  }
  // The least busy worker takes it.
  const entry = workers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  const id = nextId++;
  return new Promise((resolve, reject) => {
    entry.pending.set(id, { resolve, reject });
    entry.worker.postMessage({ id, ...message });
  });
}

/** GoTrue writes `$2a$` hashes; the algorithm is the same, so keep its prefix. */
export async function hashPassword(password: string): Promise<string> {
  const hash = (await run({ op: 'hash', password, cost: BCRYPT_COST })) as string;
  return hash.replace(/^\$2b\$/, '$2a$');
}

export async function passwordMatches(password: string, hash: string): Promise<boolean> {
  return (await run({ op: 'compare', password, hash })) === true;
}

/** A real hash of nothing anyone knows: compared against when there is no user, for equal time. */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(`decoy-${Math.random()}-${Date.now()}`);
  return decoy;
}
