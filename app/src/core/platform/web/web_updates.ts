import type { TempFilesPort, UpdatesPort } from '../ports';

const notInBrowser = async (): Promise<never> => {
  throw new Error('a browser has no package installer');
};

// Nothing ever downloads a package in a browser, so there is no folder to keep one in.
const noTempFiles: TempFilesPort = {
  folder: notInBrowser,
  files: notInBrowser,
  exists: notInBrowser,
  remove: notInBrowser,
  rename: notInBrowser,
  create: notInBrowser,
  read: notInBrowser,
};

/** A browser always runs the newest web app; it shows the version it was built as. */
export const webUpdates: UpdatesPort = {
  installsPackages: false,
  async appInfo() {
    return {
      version: import.meta.env.VITE_APP_VERSION_NAME ?? '',
      build: Number(import.meta.env.VITE_APP_BUILD ?? 0) || 0,
    };
  },
  async canInstall() {
    return false;
  },
  async openInstallSettings() {},
  install: notInBrowser,
  tempFiles: noTempFiles,
};
