import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

const Greeting = ({ name }: { name: string }) => <p>hello {name}</p>;

describe('lazyScreen', () => {
  it('loads once for a prefetch and the render after it', async () => {
    const load = vi.fn(() => Promise.resolve({ Greeting }));
    const lazyGreeting = lazyScreen(load, (module) => module.Greeting);
    lazyGreeting.prefetch();
    lazyGreeting.prefetch();
    render(
      <Suspense fallback={<p>loading</p>}>
        <lazyGreeting.Screen name="Olena" />
      </Suspense>,
    );
    expect(await screen.findByText('hello Olena')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again for the route after a prefetch failed', async () => {
    const load = vi
      .fn<() => Promise<{ Greeting: typeof Greeting }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ Greeting });
    const lazyGreeting = lazyScreen(load, (module) => module.Greeting);
    lazyGreeting.prefetch();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Let the rejection settle before the route renders.
    await new Promise((settled) => setTimeout(settled, 0));
    render(
      <Suspense fallback={<p>loading</p>}>
        <lazyGreeting.Screen name="Ivan" />
      </Suspense>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('hello Ivan')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('renders a screen whose code has arrived without showing the fallback', async () => {
    const lazyGreeting = lazyScreen(
      () => Promise.resolve({ Greeting }),
      (module) => module.Greeting,
    );
    await act(async () => lazyGreeting.prefetch());
    render(
      <Suspense fallback={<p>loading</p>}>
        <lazyGreeting.Screen name="Oksana" />
      </Suspense>,
    );
    // In the same commit as the render: no fallback frame first.
    expect(screen.getByText('hello Oksana')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
  });
});
