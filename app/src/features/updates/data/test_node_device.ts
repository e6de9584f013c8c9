// Node stand-ins for the device, for the updater's tests and benchmark: real files in a temporary
// folder and the real digest worker on a worker thread.
import { createReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { TempFilesPort, UpdatesPort } from '@/core/platform/ports';
import { workerSha256, type Sha256Port } from './sha256';
import type { DigestWorker } from './sha256_protocol';

export function nodeTempFiles(tempDir: string): TempFilesPort {
  return {
    async folder(name) {
      const path = join(tempDir, name);
      await mkdir(path, { recursive: true });
      return path;
    },
    async files(folder) {
      const entries = await readdir(folder, { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => join(folder, e.name));
    },
    async exists(path) {
      return stat(path).then(
        () => true,
        () => false,
      );
    },
    async remove(path) {
      await rm(path, { force: true });
    },
    rename,
    async create(path) {
      const handle = await open(path, 'w');
      let closed = false;
      return {
        async write(bytes) {
          await handle.write(bytes);
        },
        async close() {
          if (closed) return;
          closed = true;
          await handle.close();
        },
      };
    },
    async read(path, onChunk) {
      for await (const chunk of createReadStream(path, { highWaterMark: 1024 * 1024 })) {
        await onChunk(chunk as Buffer);
      }
    },
  };
}

const WORKER_FILE = new URL('./sha256_worker.ts', import.meta.url).href;

// Gives the worker the `self` of a browser worker, then loads the app's worker module through tsx.
const BOOTSTRAP = `
const { parentPort, workerData } = require('node:worker_threads');
let handler = null;
const early = [];
globalThis.self = {
  postMessage: (message) => parentPort.postMessage(message),
  set onmessage(next) {
    handler = next;
    early.splice(0).forEach((data) => handler({ data }));
  },
};
parentPort.on('message', (data) => (handler ? handler({ data }) : early.push(data)));
import('tsx/esm/api').then(({ register }) => {
  register();
  return import(workerData);
});
`;

class NodeDigestWorker implements DigestWorker {
  private readonly worker = new Worker(BOOTSTRAP, {
    eval: true,
    workerData: WORKER_FILE,
  });
  constructor() {
    // An idle worker kept for the next digest must not hold the process open.
    this.worker.unref();
  }
  postMessage(message: Parameters<DigestWorker['postMessage']>[0], transfer: Transferable[]) {
    this.worker.postMessage(message, transfer as ArrayBuffer[]);
  }
  addEventListener(type: 'message' | 'error', listener: (event: never) => void) {
    if (type === 'message')
      this.worker.on('message', (data) => (listener as (e: unknown) => void)({ data }));
    else this.worker.on('error', listener as (e: unknown) => void);
  }
  terminate() {
    void this.worker.terminate();
  }
}

export const nodeSha256: Sha256Port = workerSha256(() => new NodeDigestWorker());

export interface RecordingDevice extends UpdatesPort {
  readonly installed: string[];
}

/** A device that installs packages by remembering their paths. */
export function recordingDevice(tempDir: string, build = 40): RecordingDevice {
  const installed: string[] = [];
  return {
    installsPackages: true,
    installed,
    async appInfo() {
      return { version: '1.3.0', build };
    },
    async canInstall() {
      return true;
    },
    async openInstallSettings() {},
    async install(path) {
      installed.push(path);
    },
    tempFiles: nodeTempFiles(tempDir),
  };
}
