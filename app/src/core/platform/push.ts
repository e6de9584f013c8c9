import type { PushPort } from './ports';

// Until push messaging is set up there is nothing to register or forget.
const noPush: PushPort = {
  async initialize() {},
  async forget() {},
};

let service: PushPort = noPush;

export function pushService(): PushPort {
  return service;
}

/** Installs the real push service; called once at start-up before `initialize`. */
export function setPushService(next: PushPort): void {
  service = next;
}
