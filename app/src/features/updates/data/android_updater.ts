// The Android app's manifest check and verified download: a chunk of its own, which a browser
// never loads.
import type { TempFilesPort } from '@/core/platform/ports';
import { AppRelease, decodeManifest } from '../domain/app_release';
import type { Sha256Port } from './sha256';
import {
  UpdateFailure,
  UpdateMessages,
  debugLog,
  type AppUpdater,
  type UpdaterOptions,
  type UpdaterTimeouts,
} from './app_updater';

const DEFAULT_TIMEOUTS: UpdaterTimeouts = {
  manifestMs: 10_000,
  responseMs: 20_000,
  silenceMs: 30_000,
};

/** File writes and digest updates go in pieces of this size (smaller ones halve hashing speed). */
const PIECE_BYTES = 1024 * 1024;

/** Collects stream chunks into pieces of `size` bytes; the last piece may be shorter. */
class Pieces {
  private readonly buffer = new Uint8Array(PIECE_BYTES);
  private filled = 0;

  /** Calls `emit` with every piece the bytes complete. */
  async add(bytes: Uint8Array, emit: (piece: Uint8Array) => Promise<void>): Promise<void> {
    let offset = 0;
    while (offset < bytes.byteLength) {
      const take = Math.min(PIECE_BYTES - this.filled, bytes.byteLength - offset);
      this.buffer.set(bytes.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === PIECE_BYTES) await this.flush(emit);
    }
  }

  async flush(emit: (piece: Uint8Array) => Promise<void>): Promise<void> {
    if (this.filled === 0) return;
    const piece = this.buffer.subarray(0, this.filled);
    // Once emitted, the piece has been written and copied for the digest: the buffer is free again.
    await emit(piece);
    this.filled = 0;
  }
}

/** The manifest check and the verified download into the temporary folder. */
export class AndroidUpdater implements Pick<AppUpdater, 'fetchLatest' | 'download'> {
  private readonly manifestUrl: string;
  private readonly files: TempFilesPort;
  private readonly sha256: Sha256Port;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly log: (line: string, error: unknown) => void;
  private readonly timeouts: UpdaterTimeouts;

  constructor(options: UpdaterOptions) {
    this.manifestUrl = options.manifestUrl;
    this.files = options.device.tempFiles;
    this.sha256 = options.sha256;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    this.log = options.log ?? debugLog;
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  }

  async fetchLatest(): Promise<AppRelease | null> {
    try {
      const url = new URL(this.manifestUrl);
      // A fresh query on every check, so that no cache on the way answers with an old manifest.
      url.search = '';
      url.searchParams.set('t', String(this.now()));
      const response = await this.fetch(url, {
        headers: { 'Cache-Control': 'no-cache' },
        cache: 'no-store',
        signal: AbortSignal.timeout(this.timeouts.manifestMs),
      });
      if (response.status !== 200) {
        await response.body?.cancel();
        return null;
      }
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
      return AppRelease.tryParse(decodeManifest(text), this.manifestUrl);
    } catch (error) {
      this.log('update check failed: ', error);
      return null;
    }
  }

  async download(release: AppRelease, onProgress: (fraction: number) => void): Promise<string> {
    const folder = await this.files.folder('updates');
    const target = `${folder}/Nuvora-${release.build}.apk`;
    const part = `${target}.part`;
    const earlier = (await this.files.exists(target))
      ? await this._sha256(target).catch(() => null)
      : null;
    if (earlier === release.sha256) {
      onProgress(1);
      return target;
    }
    // Older packages, a stale ".part" of a killed app, or a target that failed the check.
    for (const file of await this.files.files(folder)) await this.files.remove(file);

    let digest: string;
    try {
      digest = await this.transfer(release, part, onProgress);
    } catch (error) {
      await this.files.remove(part).catch(() => undefined);
      if (error instanceof UpdateFailure) throw error;
      throw new UpdateFailure(UpdateMessages.interrupted, { cause: error });
    }
    if (digest !== release.sha256) {
      await this.files.remove(part);
      throw new UpdateFailure(UpdateMessages.corrupted);
    }
    await this.files.rename(part, target);
    onProgress(1);
    return target;
  }

  /** Streams the package into `part`, hashing on the way; returns the digest of what was written. */
  private async transfer(
    release: AppRelease,
    part: string,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = (ms: number, what: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => abort.abort(new Error(what)), ms);
    };
    limit(this.timeouts.responseMs, `no response within ${this.timeouts.responseMs} ms`);
    let response: Response;
    try {
      // Redirects are refused: the manifest may only point to a package on its own server.
      response = await this.fetch(release.url, {
        signal: abort.signal,
        redirect: 'manual',
        cache: 'no-store',
      });
    } finally {
      clearTimeout(timer);
    }
    if (response.status !== 200 || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw new UpdateFailure(UpdateMessages.status);
    }
    const announced = Number(response.headers.get('content-length') ?? '');
    const hasLength =
      response.headers.has('content-length') && Number.isSafeInteger(announced) && announced >= 0;
    if (release.size > 0 && hasLength && announced > release.size) {
      await response.body.cancel().catch(() => undefined);
      throw new UpdateFailure(UpdateMessages.corrupted);
    }
    const total = hasLength ? announced : release.size;

    const sink = await this.files.create(part);
    const hash = this.sha256.create();
    const reader = response.body.getReader();
    const pieces = new Pieces();
    const store = async (piece: Uint8Array) => {
      await Promise.all([sink.write(piece), hash.update(piece)]);
    };
    let received = 0;
    let reported: number | null = null;
    try {
      for (;;) {
        limit(this.timeouts.silenceMs, `no data for ${this.timeouts.silenceMs} ms`);
        const { done, value } = await reader.read();
        clearTimeout(timer);
        if (done) break;
        received += value.byteLength;
        // More than the manifest promised is not the package it describes; stop before the disk fills.
        if (release.size > 0 && received > release.size)
          throw new UpdateFailure(UpdateMessages.corrupted);
        await pieces.add(value, store);
        // 100 % is kept for a verified package.
        const percent =
          total > 0 ? Math.min(99, Math.max(0, Math.floor((received * 100) / total))) : 0;
        if (percent !== reported) {
          reported = percent;
          onProgress(percent / 100);
        }
      }
      await pieces.flush(store);
      return await hash.digest();
    } catch (error) {
      hash.dispose();
      await reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
      await sink.close();
    }
  }

  /** The digest of a file, computed on the background worker. */
  private async _sha256(path: string): Promise<string> {
    const hash = this.sha256.create();
    try {
      await this.files.read(path, (bytes) => hash.update(bytes));
      return await hash.digest();
    } catch (error) {
      hash.dispose();
      throw error;
    }
  }
}
