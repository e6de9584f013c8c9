import { App } from '@capacitor/app';
import type { AppLifecyclePort } from '../ports';

export const nativeLifecycle: AppLifecyclePort = {
  onForegroundChange(listener) {
    const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
    return () => {
      void handle.then((h) => h.remove());
    };
  },
};
