import type { PreferencesPort } from '../ports';

// Storage can be unavailable (private mode, quota); preferences are best effort then.
export const webPreferences: PreferencesPort = {
  async get(key) {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  },
  async set(key, value) {
    try {
      window.localStorage.setItem(key, value);
    } catch {
      // Not persisted; the caller treats preferences as hints.
    }
  },
  async remove(key) {
    try {
      window.localStorage.removeItem(key);
    } catch {
      // Nothing stored, nothing to remove.
    }
  },
};
