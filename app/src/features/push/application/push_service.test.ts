/*
 * Checks the push service's token lifecycle against in-memory fakes: starting, registering,
 * following token refreshes, and cleaning up at the end. The device fake and the server fake write
 * to one shared list, so tests can compare the order of steps across both sides. Log prefixes are
 * collected separately.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessagingPort } from '@/core/platform/ports';
import { webPush } from '@/core/platform/web/web_push';
import { PushService } from './push_service';

/**
 * With no options, permission is granted, the user is signed in and registration works, so each
 * test names only what differs.
 */
function setUp(options: { permission?: boolean; signedIn?: boolean; failRegister?: boolean } = {}) {
  const calls: string[] = [];
  const logged: string[] = [];
  // Stays null until the service subscribes. The returned refresh wrapper reads it at call time,
  // because the listener arrives after setUp has returned.
  let refresh: ((token: string) => void) | null = null;
  const messaging: PushMessagingPort = {
    start: async () => void calls.push('start'),
    requestPermission: async () => options.permission ?? true,
    token: async () => 'token-1',
    onTokenRefresh: (listener) => {
      refresh = listener;
      return () => void calls.push('refresh stopped');
    },
    deleteToken: async () => void calls.push('device token deleted'),
    onOpened: () => () => {},
    initialMessage: async () => ({ order_id: 'x' }),
  };
  const service = new PushService(
    messaging,
    {
      signedIn: async () => options.signedIn ?? true,
      register: async (token) => {
        // Throws before recording, so a failed registration leaves no 'sent' entry.
        if (options.failRegister) throw new Error('offline');
        calls.push(`sent ${token}`);
      },
      remove: async (token) => void calls.push(`row of ${token} deleted`),
    },
    (prefix) => logged.push(prefix),
  );
  return { service, calls, logged, refresh: (token: string) => refresh?.(token) };
}

describe('PushService', () => {
  it('stays off without a messaging service, and every operation does nothing', async () => {
    const logged: string[] = [];
    const calls: string[] = [];
    const service = new PushService(
      webPush,
      {
        // Signed in on purpose: the empty call list must then come from the lack of messaging, not
        // from a missing session.
        signedIn: async () => true,
        register: async () => void calls.push('sent'),
        remove: async () => void calls.push('removed'),
      },
      (prefix) => logged.push(prefix),
    );
    await service.initialize();
    await service.register();
    await service.unregister();
    await service.forget();
    expect(await service.initialMessage()).toBeNull();
    expect(logged).toEqual(['Push notifications are off: ']);
    expect(calls).toEqual([]);
  });

  it.each([
    ['permission denied', { permission: false }, []],
    ['no session', { signedIn: false }, []],
    ['allowed, signed in', {}, ['sent token-1']],
  ])('with %s sends %j', async (_name, options, sent) => {
    const { service, calls, logged } = setUp(options);
    await service.initialize();
    await service.register();
    expect(calls.filter((c) => c.startsWith('sent'))).toEqual(sent);
    // Denied permission and a missing session are ordinary outcomes, so neither may be logged as a
    // failure.
    expect(logged).toEqual([]);
  });

  it('sends refreshed tokens with the first registration only subscribing once', async () => {
    const { service, calls, refresh } = setUp();
    await service.initialize();
    await service.register();
    await service.register();
    refresh('token-2');
    // The refresh callback returns nothing to await, so two microtask turns let the service's
    // async send finish before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(calls.filter((c) => c.startsWith('sent'))).toEqual([
      'sent token-1',
      'sent token-1',
      'sent token-2',
    ]);
  });

  it('deletes the token row on the server before the device forgets the token', async () => {
    const { service, calls } = setUp();
    await service.initialize();
    await service.register();
    await service.unregister();
    await service.forget();
    // The slice drops 'start' and 'sent token-1', leaving only the clean-up steps. The server row
    // has to go first, while the token is still known.
    expect(calls.slice(2)).toEqual([
      'row of token-1 deleted',
      'refresh stopped',
      'device token deleted',
    ]);
  });

  it('logs a failed registration instead of failing', async () => {
    const { service, logged } = setUp({ failRegister: true });
    await service.initialize();
    // The fake's error must be absorbed by the service: register resolves, and the only trace is
    // one log prefix.
    await expect(service.register()).resolves.toBeUndefined();
    expect(logged).toEqual(['Push registration failed: ']);
  });
});
