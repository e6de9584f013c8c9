// The platform work of a self-update: the manifest, the installed version, a verified download
// into the temporary folder, and the hand-over to the system installer.
import type { InstalledApp, UpdatesPort } from '@/core/platform/ports';
import type { AppRelease } from '../domain/app_release';
import type { AndroidUpdater } from './android_updater';
import type { Sha256Port } from './sha256';

export class UpdateFailure extends Error {
  override readonly name = 'UpdateFailure';
}

export const UpdateMessages = {
  status: 'Не вдалося завантажити оновлення. Спробуйте пізніше.',
  interrupted: 'Завантаження перервалося. Перевірте інтернет і спробуйте ще раз.',
  corrupted: 'Файл оновлення пошкоджений. Спробуйте завантажити ще раз.',
} as const;

export interface AppUpdater {
  /** Never fails: an unreachable or invalid manifest gives null. */
  fetchLatest(): Promise<AppRelease | null>;
  installedVersion(): Promise<InstalledApp>;
  canInstall(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
  /** The path of the verified package; fails with an `UpdateFailure` or a platform error. */
  download(release: AppRelease, onProgress: (fraction: number) => void): Promise<string>;
  install(path: string): Promise<void>;
}

export interface UpdaterTimeouts {
  readonly manifestMs: number;
  /** Until the package response begins. */
  readonly responseMs: number;
  /** Between two chunks of the package body. */
  readonly silenceMs: number;
}

export interface UpdaterOptions {
  readonly manifestUrl: string;
  readonly device: UpdatesPort;
  readonly sha256: Sha256Port;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  readonly log?: (line: string, error: unknown) => void;
  readonly timeouts?: Partial<UpdaterTimeouts>;
}

export const debugLog = (line: string, error: unknown) => console.debug(line, error);

export function createAppUpdater(options: UpdaterOptions): AppUpdater {
  return options.device.installsPackages
    ? new DeviceUpdater(options)
    : new CurrentWebUpdater(options.device);
}

/** A browser always runs the newest web app: there is nothing to fetch or install. */
class CurrentWebUpdater implements AppUpdater {
  constructor(private readonly device: UpdatesPort) {}
  async fetchLatest() {
    return null;
  }
  installedVersion() {
    return this.device.appInfo();
  }
  async canInstall() {
    return false;
  }
  openInstallSettings() {
    return this.device.openInstallSettings();
  }
  async download(): Promise<string> {
    throw new UpdateFailure(UpdateMessages.status);
  }
  install(path: string) {
    return this.device.install(path);
  }
}

/**
 * The Android app's updater. The manifest check and the verified download are a chunk of their
 * own, loaded by the first check, so a browser never loads them.
 */
class DeviceUpdater implements AppUpdater {
  private loading: Promise<AndroidUpdater> | null = null;

  constructor(private readonly options: UpdaterOptions) {}

  private android(): Promise<AndroidUpdater> {
    return (this.loading ??= import('./android_updater').then(
      (module) => new module.AndroidUpdater(this.options),
      (error: unknown) => {
        // A load the network broke is tried again by the next check.
        this.loading = null;
        throw error;
      },
    ));
  }

  async fetchLatest(): Promise<AppRelease | null> {
    let updater: AndroidUpdater;
    try {
      updater = await this.android();
    } catch (error) {
      (this.options.log ?? debugLog)('update check failed: ', error);
      return null;
    }
    return updater.fetchLatest();
  }

  installedVersion(): Promise<InstalledApp> {
    return this.options.device.appInfo();
  }

  canInstall(): Promise<boolean> {
    return this.options.device.canInstall();
  }

  openInstallSettings(): Promise<void> {
    return this.options.device.openInstallSettings();
  }

  async download(release: AppRelease, onProgress: (fraction: number) => void): Promise<string> {
    let updater: AndroidUpdater;
    try {
      updater = await this.android();
    } catch (error) {
      throw new UpdateFailure(UpdateMessages.interrupted, { cause: error });
    }
    return updater.download(release, onProgress);
  }

  install(path: string): Promise<void> {
    return this.options.device.install(path);
  }
}
