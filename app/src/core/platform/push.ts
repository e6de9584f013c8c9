import type { PushPort } from './ports';

/** Until push messaging is set up there is nothing to register or forget. */
export const noPush: PushPort = {
  async initialize() {},
  async forget() {},
};
