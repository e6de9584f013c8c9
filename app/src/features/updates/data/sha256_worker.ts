// The one background worker: SHA-256 of a downloaded package, fed in order, chunk by chunk.
import { createSHA256, type IHasher } from 'hash-wasm';
import type { FromDigestWorker, ToDigestWorker } from './sha256_protocol';

interface WorkerScope {
  postMessage(message: FromDigestWorker, transfer?: Transferable[]): void;
  onmessage: ((event: { data: ToDigestWorker }) => void) | null;
}

const scope = self as unknown as WorkerScope;
let hasher: Promise<IHasher> | null = null;
// Handlers are async; the chain keeps the chunks in the order they were sent.
let queue: Promise<void> = Promise.resolve();

async function handle(message: ToDigestWorker): Promise<void> {
  hasher ??= createSHA256().then((h) => h.init());
  const h = await hasher;
  if (message.kind === 'update') {
    h.update(new Uint8Array(message.buffer, 0, message.length));
    scope.postMessage({ kind: 'hashed', buffer: message.buffer }, [message.buffer]);
  } else {
    scope.postMessage({ kind: 'digest', hex: h.digest('hex') });
    hasher = null;
  }
}

scope.onmessage = ({ data }) => {
  queue = queue
    .then(() => handle(data))
    .catch((error: unknown) => {
      hasher = null;
      scope.postMessage({ kind: 'error', message: String(error) });
    });
};
