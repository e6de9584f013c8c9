import { createClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';

// Each test gets fresh session state. `authCode` may hold the auth client's code back; `loads`
// counts how often that code was asked for.
async function freshModules(authCode: Promise<void> = Promise.resolve()) {
  vi.resetModules();
  const loads = { count: 0 };
  vi.doMock('./auth_client', async (original) => {
    loads.count += 1;
    await authCode;
    return original();
  });
  const client = await import('./client');
  const session = await import('./auth_session');
  return { ...client, ...session, loads };
}

function storeSession(userId: string) {
  const now = Math.floor(Date.now() / 1000);
  const payload = btoa(JSON.stringify({ sub: userId, exp: now + 3600, role: 'authenticated' }));
  window.localStorage.setItem(
    'sb-localhost-auth-token',
    JSON.stringify({
      access_token: `e30.${payload.replace(/=+$/, '')}.sig`,
      refresh_token: 'refresh',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: now + 3600,
      user: { id: userId, aud: 'authenticated', app_metadata: {}, user_metadata: {} },
    }),
  );
}

const noAppLinks = { onOpen: () => () => {}, authRedirect: () => 'https://app.test' };

afterEach(() => {
  vi.doUnmock('./auth_client');
  window.localStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('initializeBackend', () => {
  it('restores the stored session before start-up continues', async () => {
    storeSession('doctor-a');
    const { initializeBackend, currentUserId } = await freshModules();
    const backend = await initializeBackend('https://localhost:54321', 'anon-key', noAppLinks);
    expect(currentUserId()).toBe('doctor-a');
    expect(backend.startsSignedOut).toBe(false);
  });

  it("starts signed out without a stored session, before the auth client's code is asked for", async () => {
    const { initializeBackend, hasSession, loads } = await freshModules();
    const backend = await initializeBackend('https://localhost:54321', 'anon-key', noAppLinks);
    expect(hasSession()).toBe(false);
    expect(backend.startsSignedOut).toBe(true);
    expect(loads.count).toBe(0);
    expect(await backend.auth()).toBe(await backend.auth());
    expect(loads.count).toBe(1);
  });

  it('reads the session under the key supabase-js gives it for the same address', async () => {
    const { authStorageKey } = await freshModules();
    for (const url of [
      'https://abcdefghijklmnopqrst.supabase.co',
      'http://127.0.0.1:54321',
      'https://localhost:54321/',
    ]) {
      const reference = createClient(url, 'anon-key', { accessToken: async () => null });
      expect(authStorageKey(new URL(url))).toBe(
        (reference as unknown as { storageKey: string }).storageKey,
      );
    }
  });

  it("a sign-in sent before the auth client's code has arrived waits for it and signs in", async () => {
    const session = {
      access_token: 'e30.eyJzdWIiOiJkb2N0b3ItYiJ9.sig',
      refresh_token: 'refresh',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'doctor-b', aud: 'authenticated', app_metadata: {}, user_metadata: {} },
    };
    const fetch = vi.fn(
      async (_input: RequestInfo | URL) =>
        new Response(JSON.stringify(session), {
          status: 200,
          headers: { 'content-type': 'application/json' },
        }),
    );
    vi.stubGlobal('fetch', fetch);
    let release = () => {};
    const authCode = new Promise<void>((resolve) => (release = resolve));
    try {
      const { initializeBackend, currentUserId } = await freshModules(authCode);
      const backend = await initializeBackend('https://localhost:54321', 'anon-key', noAppLinks);
      let done = false;
      // as the auth repository sends a form
      const signIn = backend
        .auth()
        .then((auth) =>
          auth.signInWithPassword({ email: 'doctor-b@clinic.ua', password: 'secret-pass' }),
        )
        .then(() => (done = true));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(done).toBe(false);
      expect(fetch).not.toHaveBeenCalled();
      release();
      await signIn;
      expect(String(fetch.mock.calls[0]?.[0])).toContain('/auth/v1/token?grant_type=password');
      expect(currentUserId()).toBe('doctor-b');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each([
    // a used or expired link: the service sends the error back in the fragment
    ['/#error=access_denied&error_code=otp_expired&error_description=Email+link+is+invalid', true],
    // a PKCE code opened in a browser that did not ask for it
    ['/?code=0b6f6d2c-6c55-4f7a-9a55-1f0c6c3c9d1e', true],
    ['/catalog?category=gloves', false],
  ])('reports a link that gave no session once: %s', async (location, failed) => {
    window.history.replaceState(null, '', location);
    const { initializeBackend, takeAuthLinkFailure, hasSession } = await freshModules();
    const backend = await initializeBackend('https://localhost:54321', 'anon-key', noAppLinks);
    // an auth link is taken by the client before the first screen, as a stored session is
    expect(backend.startsSignedOut).toBe(!failed);
    expect(hasSession()).toBe(false);
    expect(takeAuthLinkFailure()).toBe(failed);
    expect(takeAuthLinkFailure()).toBe(false);
    // the link's answer leaves the address, so a reload does not report it again
    if (failed) expect(window.location.href).toBe(`${window.location.origin}/`);
  });

  it('sends a failed read once, leaving the one retry to the query layer', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    vi.stubGlobal('fetch', fetch);
    try {
      const { initializeBackend } = await freshModules();
      const backend = await initializeBackend('https://localhost:54321', 'anon-key', noAppLinks);
      const { error } = await (await backend.client()).from('products').select('id');
      expect(error?.message).toContain('Failed to fetch');
      expect(fetch).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('throws for a base URL the client cannot use', async () => {
    const { initializeBackend } = await freshModules();
    await expect(initializeBackend('https:', 'anon-key', noAppLinks)).rejects.toThrow();
  });

  it("gives a data client that carries the auth client's session, and the anon key after sign-out", async () => {
    storeSession('doctor-a');
    const sent: (string | null)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = String(input instanceof Request ? input.url : input);
        if (url.includes('/rest/v1/')) sent.push(new Headers(init?.headers).get('Authorization'));
        return new Response(url.includes('/rest/v1/') ? '[]' : null, {
          status: url.includes('/logout') ? 204 : 200,
          headers: { 'content-type': 'application/json' },
        });
      }),
    );
    try {
      const { initializeBackend } = await freshModules();
      const backend = await initializeBackend('https://localhost:54321', 'anon-key', noAppLinks);
      const client = await backend.client();
      const auth = await backend.auth();
      expect(client.auth).toBe(auth);
      expect(await backend.client()).toBe(client);
      const token = (await auth.getSession()).data.session?.access_token;
      await client.from('products').select('id');
      await auth.signOut();
      await client.from('products').select('id');
      expect(sent).toEqual([`Bearer ${token}`, 'Bearer anon-key']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
