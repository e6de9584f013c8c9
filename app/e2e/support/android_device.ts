// Runs the web bundle in Chromium as it runs in the Android WebView: Capacitor finds an Android
// bridge, and every plugin call reaches this stand-in of the native side. The app's own adapters,
// fetches and digest worker run unchanged; only what Android itself would do is played here.
import type { Page } from '@playwright/test';

export interface AndroidDeviceOptions {
  readonly version: string;
  readonly build: number;
  readonly canInstall: boolean;
}

export interface AndroidDeviceRecord {
  readonly installed: Array<{ path: string; size: number; mimeType: string }>;
  readonly preferenceReads: string[];
  readonly settingsOpened: number;
}

type Options = AndroidDeviceOptions;

/** The script that runs before the app in every page load of `page`. */
function device(options: Options) {
  const CACHE = '/data/user/0/ua.nuvora.app/cache';
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>([CACHE]);
  const record = { installed: [], preferenceReads: [], settingsOpened: 0 } as {
    installed: Array<{ path: string; size: number; mimeType: string }>;
    preferenceReads: string[];
    settingsOpened: number;
  };
  (window as unknown as { __device: typeof record }).__device = record;
  // Preferences outlive a reload, as on the device.
  const PREFS = 'android-device-preferences';
  const prefs = (): Record<string, string> => JSON.parse(localStorage.getItem(PREFS) ?? '{}');

  const toBytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const toBase64 = (bytes: Uint8Array) => {
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  };
  type Args = Record<string, unknown>;
  const where = (o: Args, key = 'path') => {
    const path = String(o[key] ?? '');
    if (o.directory === 'CACHE') return `${CACHE}/${path}`.replace(/\/+$/, '');
    return decodeURIComponent(path.replace(/^file:\/\//, '')).replace(/\/+$/, '');
  };
  const fail = (message: string) =>
    Promise.reject(Object.assign(new Error(message), { code: 'OS-PLUG-FILE-0008' }));

  const promises: Record<string, Record<string, (o: Args) => unknown>> = {
    App: {
      getInfo: () => ({
        name: 'NUVORA',
        id: 'ua.nuvora.app',
        version: options.version,
        build: String(options.build),
      }),
      getState: () => ({ isActive: true }),
      removeListener: () => undefined,
      removeAllListeners: () => undefined,
      exitApp: () => undefined,
    },
    Preferences: {
      get: (o) => {
        record.preferenceReads.push(String(o.key));
        return { value: prefs()[String(o.key)] ?? null };
      },
      set: (o) =>
        localStorage.setItem(
          PREFS,
          JSON.stringify({ ...prefs(), [String(o.key)]: String(o.value) }),
        ),
      remove: (o) => {
        const next = prefs();
        delete next[String(o.key)];
        localStorage.setItem(PREFS, JSON.stringify(next));
      },
    },
    Filesystem: {
      stat: (o) => {
        const path = where(o);
        if (folders.has(path)) return { type: 'directory', size: 0, uri: `file://${path}` };
        const file = files.get(path);
        return file
          ? { type: 'file', size: file.length, uri: `file://${path}` }
          : fail('File does not exist');
      },
      mkdir: (o) => {
        folders.add(where(o));
      },
      getUri: (o) => ({ uri: `file://${where(o)}` }),
      readdir: (o) => {
        const dir = where(o);
        const inside = (p: string) =>
          p.startsWith(`${dir}/`) && !p.slice(dir.length + 1).includes('/');
        return {
          files: [
            ...[...files.keys()]
              .filter(inside)
              .map((p) => ({ name: p.slice(dir.length + 1), type: 'file' })),
            ...[...folders]
              .filter(inside)
              .map((p) => ({ name: p.slice(dir.length + 1), type: 'directory' })),
          ],
        };
      },
      deleteFile: (o) => (files.delete(where(o)) ? undefined : fail('File does not exist')),
      rename: (o) => {
        const from = where(o, 'from');
        const file = files.get(from);
        if (!file) return fail('File does not exist');
        files.delete(from);
        files.set(where(o, 'to'), file);
      },
      writeFile: (o) => {
        files.set(
          where(o),
          o.encoding ? new TextEncoder().encode(String(o.data)) : toBytes(String(o.data)),
        );
        return { uri: `file://${where(o)}` };
      },
      appendFile: (o) => {
        const before = files.get(where(o)) ?? new Uint8Array();
        const added = toBytes(String(o.data));
        const next = new Uint8Array(before.length + added.length);
        next.set(before);
        next.set(added, before.length);
        files.set(where(o), next);
      },
    },
    NuvoraUpdates: {
      canInstall: () => ({ allowed: options.canInstall }),
      openInstallSettings: () => {
        record.settingsOpened += 1;
      },
    },
    FileOpener: {
      openFile: (o) => {
        const path = where(o);
        const file = files.get(path);
        if (!file) return fail('File does not exist.');
        record.installed.push({ path, size: file.length, mimeType: String(o.mimeType) });
      },
    },
  };
  const callbacks: Record<
    string,
    Record<string, (o: Args, send: (data: unknown, error?: unknown) => void) => void>
  > = {
    App: { addListener: () => undefined },
    Filesystem: {
      readFileInChunks: (o, send) => {
        const file = files.get(where(o));
        if (!file) return send(null, { message: 'File does not exist' });
        const size = Number(o.chunkSize);
        for (let i = 0; i < file.length; i += size)
          send({ data: toBase64(file.subarray(i, i + size)) });
        send({ data: '' });
      },
    },
  };

  const headers = [...new Set([...Object.keys(promises), ...Object.keys(callbacks)])].map(
    (name) => ({
      name,
      methods: [
        ...Object.keys(promises[name] ?? {}).map((m) => ({ name: m, rtype: 'promise' })),
        ...Object.keys(callbacks[name] ?? {}).map((m) => ({ name: m, rtype: 'callback' })),
      ],
    }),
  );
  let nextCallback = 1;
  const win = window as unknown as Record<string, unknown>;
  win.androidBridge = { postMessage: () => undefined };
  win.Capacitor = {
    PluginHeaders: headers,
    async nativePromise(plugin: string, method: string, o: Args = {}) {
      const handler = promises[plugin]?.[method];
      if (!handler) throw new Error(`${plugin}.${method} is not on this device`);
      return handler(o);
    },
    nativeCallback(
      plugin: string,
      method: string,
      o: Args,
      callback: (data: unknown, error?: unknown) => void,
    ) {
      const id = String(nextCallback++);
      const handler = callbacks[plugin]?.[method];
      // Native callbacks arrive on later turns of the event loop.
      setTimeout(() =>
        handler
          ? handler(o ?? {}, callback)
          : callback(null, { message: `${plugin}.${method} is not on this device` }),
      );
      return id;
    },
  };
}

/** Makes every page load of `page` an Android app with the given installed build. */
export async function emulateAndroid(page: Page, options: AndroidDeviceOptions): Promise<void> {
  await page.addInitScript(device, options);
}

export function deviceRecord(page: Page): Promise<AndroidDeviceRecord> {
  return page.evaluate(() => (window as unknown as { __device: AndroidDeviceRecord }).__device);
}
