import type { AppLinksPort } from '../ports';

// In a browser a link loads the page itself; the backend client reads it from the address bar.
export const webAppLinks: AppLinksPort = {
  onOpen() {
    return () => {};
  },
  authRedirect() {
    return window.location.origin;
  },
};
