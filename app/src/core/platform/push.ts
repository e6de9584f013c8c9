import type { PushPort } from './ports';

/** Push that is never available: nothing to register, open or forget (tests, previews). */
export const noPush: PushPort = {
  async initialize() {},
  async register() {},
  async unregister() {},
  async forget() {},
  onOpened: () => () => {},
  initialMessage: async () => null,
};
