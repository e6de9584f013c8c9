import { App } from '@capacitor/app';
import type { AppLinksPort } from '../ports';

export const nativeAppLinks: AppLinksPort = {
  onOpen(listener) {
    const handle = App.addListener('appUrlOpen', ({ url }) => listener(url));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
  // The app's own scheme, which Android hands to the installed app.
  authRedirect() {
    return 'ua.nuvora.app://';
  },
};
