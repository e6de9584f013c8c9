import { App } from '@capacitor/app';
import { registerPlugin } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import type { TempFilesPort, UpdatesPort } from '../ports';

/** The app's own Android plugin (app/android): what no maintained plugin offers. */
interface NuvoraUpdatesPlugin {
  canInstall(): Promise<{ allowed: boolean }>;
  openInstallSettings(): Promise<void>;
}

const NuvoraUpdates = registerPlugin<NuvoraUpdatesPlugin>('NuvoraUpdates');

const APK_TYPE = 'application/vnd.android.package-archive';
const READ_CHUNK = 1024 * 1024;

// The port speaks absolute paths; the plugin takes them as file URIs.
const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);
const pathOf = (uri: string) => decodeURIComponent(new URL(uri).pathname);

function base64(bytes: Uint8Array): string {
  let binary = '';
  // Small slices keep String.fromCharCode within the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function bytesOf(data: string): Uint8Array {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const exists = (path: string) =>
  Filesystem.stat({ path: fileUri(path) }).then(
    () => true,
    () => false,
  );

/** The app's cache directory, which Android may clear when space runs low. */
const nativeTempFiles: TempFilesPort = {
  async folder(name) {
    if (
      !(await Filesystem.stat({ path: name, directory: Directory.Cache }).then(
        () => true,
        () => false,
      ))
    ) {
      await Filesystem.mkdir({ path: name, directory: Directory.Cache, recursive: true });
    }
    return pathOf((await Filesystem.getUri({ path: name, directory: Directory.Cache })).uri);
  },
  async files(folder) {
    const { files } = await Filesystem.readdir({ path: fileUri(folder) });
    return files.filter((f) => f.type === 'file').map((f) => `${folder}/${f.name}`);
  },
  exists,
  async remove(path) {
    if (await exists(path)) await Filesystem.deleteFile({ path: fileUri(path) });
  },
  async rename(from, to) {
    await Filesystem.rename({ from: fileUri(from), to: fileUri(to) });
  },
  async create(path) {
    await Filesystem.writeFile({ path: fileUri(path), data: '', encoding: Encoding.UTF8 });
    return {
      async write(bytes) {
        await Filesystem.appendFile({ path: fileUri(path), data: base64(bytes) });
      },
      async close() {},
    };
  },
  read(path, onChunk) {
    return new Promise<void>((resolve, reject) => {
      let failed = false;
      const fail = (error: unknown) => {
        if (failed) return;
        failed = true;
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      // The plugin calls back as it reads; the chain hands the chunks on one at a time, in order.
      let chain = Promise.resolve();
      Filesystem.readFileInChunks(
        { path: fileUri(path), chunkSize: READ_CHUNK },
        (chunk, error) => {
          if (failed) return;
          if (error) return fail(error);
          const data = typeof chunk?.data === 'string' ? chunk.data : '';
          // An empty chunk marks the end of the file.
          chain = chain.then(() => (data === '' ? resolve() : onChunk(bytesOf(data)))).catch(fail);
        },
      ).catch(fail);
    });
  },
};

export const nativeUpdates: UpdatesPort = {
  installsPackages: true,
  async appInfo() {
    const info = await App.getInfo();
    return { version: info.version ?? '', build: Number.parseInt(info.build ?? '', 10) || 0 };
  },
  async canInstall() {
    return (await NuvoraUpdates.canInstall())?.allowed === true;
  },
  async openInstallSettings() {
    await NuvoraUpdates.openInstallSettings();
  },
  async install(path) {
    // The opener turns the path into a content URI of the app's FileProvider for the installer.
    await FileOpener.openFile({ path: fileUri(path), mimeType: APK_TYPE });
  },
  tempFiles: nativeTempFiles,
};
