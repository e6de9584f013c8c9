import { describe, expect, it } from 'vitest';
import { showingFirstRows } from './first_rows';

const list = [{ id: 1 }, { id: 2 }, { id: 3 }];

function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  return new Promise((resolve) => setTimeout(() => resolve(done), 20));
}

describe('showingFirstRows', () => {
  it('shows the first rows, and holds the whole body back until they were shown', async () => {
    let shown: unknown[] = [];
    let release = () => {};
    const reply = showingFirstRows(
      new Response(JSON.stringify(list), { status: 200, headers: { 'content-range': '0-2/*' } }),
      2,
      (rows) => {
        shown = rows;
        return new Promise((resolve) => (release = resolve));
      },
    );
    expect(reply.headers.get('content-range')).toBe('0-2/*');
    const text = reply.text();
    expect(await settled(text)).toBe(false);
    expect(shown).toEqual(list.slice(0, 2));
    release();
    expect(JSON.parse(await text)).toEqual(list);
  });

  it('passes the whole body on when showing fails', async () => {
    const reply = showingFirstRows(new Response(JSON.stringify(list)), 1, () =>
      Promise.reject(new Error('no screen')),
    );
    expect(JSON.parse(await reply.text())).toEqual(list);
  });

  it.each([
    ['a refusal', new Response('{"code":"42501","message":"denied"}', { status: 403 })],
    ['an object', new Response('{"id":1}')],
    ['an empty list', new Response('[]')],
  ])('shows nothing for %s and passes it on as it came', async (_, original) => {
    const body = await original.clone().text();
    let calls = 0;
    const reply = showingFirstRows(original, 5, async () => void (calls += 1));
    expect(reply.status).toBe(original.status);
    expect(await reply.text()).toBe(body);
    expect(calls).toBe(0);
  });
});
