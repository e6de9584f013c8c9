import { App } from '@capacitor/app';
import type { BackButtonPort } from '../ports';

export const nativeBackButton: BackButtonPort = {
  onBackButton(handler) {
    const handle = App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};
