import cluster, { type Worker } from 'node:cluster';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FromWorker, ToWorker, WorkerSettings } from './settings';

const WORKER_FILE = new URL('./worker.ts', import.meta.url);
// Workers run the TypeScript sources as the CLI does, whatever loader started this process.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const STOP_GRACE_MS = 5000;

/**
 * Half the cores: a request costs a worker about twice what it costs PostgreSQL, which needs the
 * rest (with the primary and the clients on the same machine); past eight, contention wins.
 */
export function defaultWorkerCount(): number {
  return Math.max(1, Math.min(8, Math.floor(os.availableParallelism() / 2)));
}

export interface WorkerGroup {
  /** The shared port (the one picked when 0 was asked for). */
  readonly port: number;
  /** Runs every worker's schema listeners; resolves when all are done. */
  reload(): Promise<void>;
  /** Stops every worker; one that does not exit in time is killed. */
  stop(): Promise<void>;
}

/**
 * Workers share a port by its number (the primary keeps one socket per address and port), so a
 * free one is picked first: two stacks in one process each asking for 0 must not share one.
 */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function post(worker: Worker, message: ToWorker): void {
  if (worker.isConnected()) worker.send(message);
}

/**
 * Forks `count` workers that share one listening port (the primary accepts and hands out
 * connections in turn). A worker that dies while the group runs is replaced.
 */
export async function startWorkers(
  count: number,
  settings: WorkerSettings,
  log: (line: string) => void,
): Promise<WorkerGroup> {
  cluster.setupPrimary({
    exec: fileURLToPath(WORKER_FILE),
    execArgv: ['--import', TSX],
    args: [],
  });
  const workers = new Set<Worker>();
  let stopping = false;
  let nextReload = 0;
  const pendingReloads = new Map<number, { left: Set<Worker>; done: () => void }>();

  const port = settings.port === 0 ? await freePort(settings.listen) : settings.port;
  const spawn = (): Promise<Worker> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork();
      workers.add(worker);
      let started = false;
      worker.on('message', (message: FromWorker) => {
        if (message.type === 'log') log(message.line);
        else if (message.type === 'loaded') {
          post(worker, { type: 'start', settings: { ...settings, port } });
        } else if (message.type === 'ready') {
          started = true;
          resolve(worker);
        } else if (message.type === 'failed') {
          worker.kill('SIGKILL');
          reject(new Error(`worker failed to start: ${message.message}`));
        } else if (message.type === 'reloaded') {
          if (message.error) log(`worker schema reload failed: ${message.error}`);
          settle(message.id, worker);
        }
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        for (const id of pendingReloads.keys()) settle(id, worker);
        if (!started) reject(new Error(`worker exited during start-up (${signal ?? code})`));
        else if (!stopping) {
          log(`worker ${worker.process.pid} exited (${signal ?? code}); starting another`);
          spawn().catch((error: unknown) => log(String(error)));
        }
      });
    });

  const settle = (id: number, worker: Worker) => {
    const pending = pendingReloads.get(id);
    if (!pending) return;
    pending.left.delete(worker);
    if (pending.left.size === 0) {
      pendingReloads.delete(id);
      pending.done();
    }
  };

  const stop = async () => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            const kill = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE_MS);
            worker.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            post(worker, { type: 'stop' });
          }),
      ),
    );
  };

  try {
    await Promise.all(Array.from({ length: count }, spawn));
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    port,
    reload: () =>
      new Promise<void>((resolve) => {
        const id = nextReload++;
        const left = new Set([...workers].filter((w) => w.isConnected()));
        if (left.size === 0) return resolve();
        pendingReloads.set(id, { left, done: resolve });
        for (const worker of left) post(worker, { type: 'reload', id });
      }),
    stop,
  };
}
