import type { PushMessagingPort } from '../ports';

const unavailable = async (): Promise<never> => {
  throw new Error('a browser has no push messaging service');
};

/** A browser has no Firebase messaging: starting fails, so the push service stays off. */
export const webPush: PushMessagingPort = {
  start: unavailable,
  requestPermission: async () => false,
  token: async () => null,
  onTokenRefresh: () => () => {},
  deleteToken: async () => {},
  onOpened: () => () => {},
  initialMessage: async () => null,
};
