// Messages between the app and the digest worker. Each `update` lends the worker a buffer, which
// comes back with the acknowledgement once hashed: a small pool of buffers serves a whole package,
// and the sender never has more than the pool in flight.

export type ToDigestWorker =
  | { readonly kind: 'update'; readonly buffer: ArrayBuffer; readonly length: number }
  | { readonly kind: 'digest' };

export type FromDigestWorker =
  | { readonly kind: 'hashed'; readonly buffer: ArrayBuffer }
  | { readonly kind: 'digest'; readonly hex: string }
  | { readonly kind: 'error'; readonly message: string };

/** What the app needs of a worker: a browser `Worker` fits as is, a Node one through a small adapter. */
export interface DigestWorker {
  postMessage(message: ToDigestWorker, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: FromDigestWorker }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}
