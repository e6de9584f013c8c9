import type { BackButtonPort } from '../ports';

// The browser's own back button walks the history, which already pops pushed pages.
export const webBackButton: BackButtonPort = {
  onBackButton() {
    return () => {};
  },
};
