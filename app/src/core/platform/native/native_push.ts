import { PushNotifications, type ActionPerformed } from '@capacitor/push-notifications';
import type { PushData, PushMessagingPort } from '../ports';

const TOKEN_WAIT_MS = 20_000;

// The plugin reports tokens through events; the first one after `register()` is the current
// token, later ones are refreshes.
type TokenListener = (token: string) => void;
const tokenListeners = new Set<TokenListener>();
let lastToken: string | null = null;
// A tap that launched the app arrives as the first action event, before the app asks for it.
let launchMessage: PushData | null = null;
let launchTaken = false;
const openedListeners = new Set<(data: PushData) => void>();

function dataOf(action: ActionPerformed): PushData {
  const data: unknown = action.notification.data;
  return typeof data === 'object' && data !== null ? (data as PushData) : {};
}

export const nativePush: PushMessagingPort = {
  async start() {
    await PushNotifications.removeAllListeners();
    await PushNotifications.addListener('registration', ({ value }) => {
      lastToken = value;
      for (const listener of tokenListeners) listener(value);
    });
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const data = dataOf(action);
      if (!launchTaken && openedListeners.size === 0) {
        launchMessage = data;
        return;
      }
      for (const listener of openedListeners) listener(data);
    });
  },

  async requestPermission() {
    let status = await PushNotifications.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await PushNotifications.requestPermissions();
    }
    return status.receive === 'granted';
  },

  token() {
    return new Promise<string | null>((resolve, reject) => {
      let done = false;
      const finish = (token: string | null, error?: unknown) => {
        if (done) return;
        done = true;
        tokenListeners.delete(onToken);
        clearTimeout(timer);
        void failure.then((handle) => handle.remove());
        if (error === undefined) resolve(token);
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
      const onToken: TokenListener = (token) => finish(token);
      tokenListeners.add(onToken);
      const failure = PushNotifications.addListener('registrationError', ({ error }) =>
        finish(null, error),
      );
      const timer = setTimeout(() => finish(lastToken), TOKEN_WAIT_MS);
      PushNotifications.register().catch((error: unknown) => finish(null, error));
    });
  },

  onTokenRefresh(listener) {
    tokenListeners.add(listener);
    return () => tokenListeners.delete(listener);
  },

  async deleteToken() {
    lastToken = null;
    await PushNotifications.unregister();
  },

  onOpened(listener) {
    openedListeners.add(listener);
    return () => openedListeners.delete(listener);
  },

  async initialMessage() {
    launchTaken = true;
    const message = launchMessage;
    launchMessage = null;
    return message;
  },
};
