import type { DigestWorker, FromDigestWorker } from './sha256_protocol';

/** An incremental SHA-256 of one byte stream. */
export interface Sha256Stream {
  /** Takes a copy of the bytes; waits only while the worker is behind. */
  update(bytes: Uint8Array): Promise<void>;
  /** 64 lower-case hexadecimal digits. */
  digest(): Promise<string>;
  /** Stops the work of a stream that will not be finished. */
  dispose(): void;
}

export interface Sha256Port {
  create(): Sha256Stream;
}

/** Pieces of 1 MiB (smaller ones halve hash-wasm's speed); eight in flight at most, so memory stays flat. */
const BUFFER_BYTES = 1024 * 1024;
const POOL_SIZE = 8;

/**
 * SHA-256 on a background worker. A worker that finished a digest waits for the next stream; one
 * left mid-stream is ended, so no stream ever sees another's bytes.
 */
export function workerSha256(spawn: () => DigestWorker): Sha256Port {
  let idle: DigestWorker | null = null;

  return {
    create() {
      const worker = idle ?? spawn();
      idle = null;
      const pool: ArrayBuffer[] = [];
      let lent = 0;
      let failure: Error | null = null;
      let wake: (() => void) | null = null;
      let settle: { resolve: (hex: string) => void; reject: (error: Error) => void } | null = null;
      let ended = false;

      const end = (reusable: boolean) => {
        if (ended) return;
        ended = true;
        if (reusable && !idle) idle = worker;
        else worker.terminate();
      };
      const fail = (error: Error) => {
        failure ??= error;
        wake?.();
        settle?.reject(failure);
        end(false);
      };
      worker.addEventListener('message', ({ data }: { data: FromDigestWorker }) => {
        if (ended) return;
        if (data.kind === 'hashed') {
          lent -= 1;
          pool.push(data.buffer);
          wake?.();
        } else if (data.kind === 'digest') {
          end(true);
          settle?.resolve(data.hex);
        } else {
          fail(new Error(`digest worker failed: ${data.message}`));
        }
      });
      worker.addEventListener('error', (event: unknown) => {
        const message =
          event instanceof Error
            ? event.message
            : String((event as { message?: unknown })?.message ?? event);
        fail(new Error(`digest worker failed: ${message}`));
      });

      const send = async (bytes: Uint8Array) => {
        while (pool.length === 0 && lent >= POOL_SIZE && !failure) {
          await new Promise<void>((resolve) => (wake = resolve));
          wake = null;
        }
        if (failure) throw failure;
        const buffer = pool.pop() ?? new ArrayBuffer(BUFFER_BYTES);
        new Uint8Array(buffer).set(bytes);
        lent += 1;
        worker.postMessage({ kind: 'update', buffer, length: bytes.byteLength }, [buffer]);
      };

      return {
        async update(bytes) {
          if (failure) throw failure;
          for (let offset = 0; offset < bytes.byteLength; offset += BUFFER_BYTES) {
            await send(bytes.subarray(offset, offset + BUFFER_BYTES));
          }
        },
        digest() {
          return new Promise<string>((resolve, reject) => {
            if (failure) return reject(failure);
            settle = { resolve, reject };
            worker.postMessage({ kind: 'digest' }, []);
          });
        },
        dispose: () => end(false),
      };
    },
  };
}

/** The app's digest: a module worker bundled with the app. */
export const browserSha256: Sha256Port = workerSha256(
  () =>
    new Worker(new URL('./sha256_worker.ts', import.meta.url), {
      type: 'module',
    }) as unknown as DigestWorker,
);
