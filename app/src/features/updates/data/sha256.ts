import type { DigestWorker, FromDigestWorker } from './sha256_protocol';

/** An incremental SHA-256 of one byte stream. */
export interface Sha256Stream {
  /** Takes a copy of the bytes; waits only while too much is still being hashed. */
  update(bytes: Uint8Array): Promise<void>;
  /** 64 lower-case hexadecimal digits. */
  digest(): Promise<string>;
  /** Stops the work of a stream that will not be finished. */
  dispose(): void;
}

export interface Sha256Port {
  create(): Sha256Stream;
}

/** Bytes handed to the worker but not yet hashed; beyond this `update` waits, so memory stays flat. */
const IN_FLIGHT_LIMIT = 8 * 1024 * 1024;

/** SHA-256 on a worker started per stream and ended with it. */
export function workerSha256(spawn: () => DigestWorker): Sha256Port {
  return {
    create() {
      const worker = spawn();
      let inFlight = 0;
      let failure: Error | null = null;
      let wake: (() => void) | null = null;
      let result: ((hex: string) => void) | null = null;
      let reject: ((error: Error) => void) | null = null;
      const fail = (error: Error) => {
        failure ??= error;
        wake?.();
        reject?.(failure);
      };
      worker.addEventListener('message', ({ data }: { data: FromDigestWorker }) => {
        if (data.kind === 'hashed') {
          inFlight -= data.length;
          wake?.();
        } else if (data.kind === 'digest') {
          result?.(data.hex);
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
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        worker.terminate();
      };
      return {
        async update(bytes) {
          if (failure) throw failure;
          const copy = bytes.slice();
          inFlight += copy.byteLength;
          worker.postMessage({ kind: 'update', bytes: copy.buffer }, [copy.buffer]);
          while (inFlight > IN_FLIGHT_LIMIT && !failure) {
            await new Promise<void>((resolve) => (wake = resolve));
            wake = null;
          }
          if (failure) throw failure;
        },
        digest() {
          return new Promise<string>((resolve, rejectDigest) => {
            if (failure) return rejectDigest(failure);
            result = (hex) => {
              end();
              resolve(hex);
            };
            reject = (error) => {
              end();
              rejectDigest(error);
            };
            worker.postMessage({ kind: 'digest' }, []);
          });
        },
        dispose: end,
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
