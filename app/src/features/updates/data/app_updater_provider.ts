import { AppConfig } from '@/config/app_config';
import { platform } from '@/core/platform/platform';
import { createAppUpdater, type AppUpdater } from './app_updater';
import { browserSha256 } from './sha256';

let updater: AppUpdater | null = null;

/** The one updater of the app, for the release manifest set at build time. */
export const appUpdaterProvider = {
  read(): AppUpdater {
    updater ??= createAppUpdater({
      manifestUrl: AppConfig.updateManifestUrl,
      device: platform().updates,
      sha256: browserSha256,
    });
    return updater;
  },
};
