// Messages between the app and the digest worker. Every `update` is acknowledged once hashed, so
// the sender can keep only a bounded number of bytes in flight.

export type ToDigestWorker =
  { readonly kind: 'update'; readonly bytes: ArrayBuffer } | { readonly kind: 'digest' };

export type FromDigestWorker =
  | { readonly kind: 'hashed'; readonly length: number }
  | { readonly kind: 'digest'; readonly hex: string }
  | { readonly kind: 'error'; readonly message: string };

/** What the app needs of a worker: a browser `Worker` fits as is, a Node one through a small adapter. */
export interface DigestWorker {
  postMessage(message: ToDigestWorker, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: { data: FromDigestWorker }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  terminate(): void;
}
