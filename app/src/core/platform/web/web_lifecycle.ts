import type { AppLifecyclePort } from '../ports';

export const webLifecycle: AppLifecyclePort = {
  onForegroundChange(listener) {
    const onChange = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  },
};
