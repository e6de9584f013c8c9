import { act, render, screen } from '@testing-library/react';
import { startTransition, useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SnackBarHost,
  loadSnackBarCode,
  useSnackBar,
  useSnackBarAbove,
  useSnackBarBottomInset,
} from './snack_bar';

const api: ReturnType<typeof useSnackBar> = {
  show: () => {},
  showNotice: () => {},
  hideCurrent: () => {},
};
const show = (text: string, durationMs?: number) => api.show(text, durationMs);
function Page({ inset }: { inset?: number }) {
  const snackBar = useSnackBar();
  useEffect(() => {
    api.show = snackBar.show;
    api.hideCurrent = snackBar.hideCurrent;
    api.showNotice = snackBar.showNotice;
  }, [snackBar]);
  useSnackBarBottomInset(inset ?? 0);
  return null;
}

// Each step in its own act(), so that a timer's state change renders (and schedules the
// transition's own timers) before time moves on.
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// The times below count from the notice on screen: its code is loaded before the clock stops.
beforeAll(() => loadSnackBarCode());
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SnackBarHost', () => {
  it('shows a notice for 4 s by default', async () => {
    render(
      <SnackBarHost>
        <Page />
      </SnackBarHost>,
    );
    act(() => show('Збережено'));
    await advance(3900);
    expect(screen.getByText('Збережено')).toBeVisible();
    await advance(100);
    await advance(500); // the exit transition
    expect(screen.queryByText('Збережено')).toBeNull();
  });

  it("lets a new notice replace the one on screen, for the new one's own time", async () => {
    render(
      <SnackBarHost>
        <Page />
      </SnackBarHost>,
    );
    act(() => show('Додано до кошика', 2000));
    await advance(1500);
    act(() => show('Додано до кошика з опціями: 2', 2000));
    await advance(300);
    act(() => show('Додано до кошика - менеджер узгодить ціну', 2000));
    expect(screen.queryByText('Додано до кошика')).toBeNull();
    expect(screen.queryByText('Додано до кошика з опціями: 2')).toBeNull();
    expect(screen.getByText('Додано до кошика - менеджер узгодить ціну')).toBeVisible();

    await advance(2000);
    await advance(500);
    // Nothing older comes back after the last one.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });

  it('replaces the notice on screen when asked to hide it first', async () => {
    render(
      <SnackBarHost>
        <Page />
      </SnackBarHost>,
    );
    act(() => show('Додано до кошика', 2000));
    await advance(500);
    act(() => {
      api.hideCurrent();
      show('Додано до кошика - менеджер узгодить ціну', 2000);
    });
    expect(screen.queryByText('Додано до кошика')).toBeNull();
    expect(screen.getByText('Додано до кошика - менеджер узгодить ціну')).toBeVisible();
  });

  it('keeps a notice that arrives while the one before it is leaving', async () => {
    render(
      <SnackBarHost>
        <Page />
      </SnackBarHost>,
    );
    act(() => show('Не вдалося змінити статус', 1000));
    await advance(1000); // its time is up: the exit transition starts
    // The next notice comes in a transition while the old one's exit ends, so the exit renders
    // first and the notice after it.
    await advance(50);
    act(() => {
      startTransition(() => show('№7: Підтверджено'));
      vi.advanceTimersByTime(500);
    });
    expect(screen.getByText('№7: Підтверджено')).toBeVisible();
    expect(screen.queryByText('Не вдалося змінити статус')).toBeNull();
  });

  it('keeps a notice given just before the time of the one on screen runs out', async () => {
    render(
      <SnackBarHost>
        <Page />
      </SnackBarHost>,
    );
    act(() => show('Промокод NUVORA10 застосовано'));
    await advance(3990);
    // The old notice's time runs out after the new one was given and before it has rendered.
    act(() => {
      show('Недостатньо товару на складі');
      vi.advanceTimersByTime(20);
    });
    await advance(600);
    expect(screen.getByText('Недостатньо товару на складі')).toBeVisible();
    expect(screen.queryByText('Промокод NUVORA10 застосовано')).toBeNull();
  });

  it('keeps a notice with an action until it is used or put away', async () => {
    render(
      <SnackBarHost>
        <Page />
      </SnackBarHost>,
    );
    const onClick = vi.fn();
    act(() =>
      api.showNotice({
        title: 'Нове замовлення',
        body: '',
        durationMs: 8000,
        action: { label: 'Відкрити', onClick },
      }),
    );
    await advance(60_000);
    expect(screen.getByText('Нове замовлення')).toBeVisible();
    act(() => screen.getByRole('button', { name: 'Закрити сповіщення' }).click());
    await advance(500);
    expect(screen.queryByText('Нове замовлення')).toBeNull();
    expect(onClick).not.toHaveBeenCalled();
  });

  it("sits above a page's primary button while it is shown", () => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
    function Checkout() {
      const above = useSnackBarAbove();
      const ref = (element: HTMLElement | null) => {
        if (element) element.getBoundingClientRect = () => ({ top: 620 }) as DOMRect;
        above(element);
      };
      return <button ref={ref}>Оформити замовлення</button>;
    }
    const { rerender } = render(
      <SnackBarHost>
        <Page inset={66} />
        <Checkout />
      </SnackBarHost>,
    );
    act(() => show('Додано в кошик'));
    const notice = () => screen.getByText('Додано в кошик').closest('.MuiSnackbar-root')!;
    expect(getComputedStyle(notice()).bottom).toContain('188px');
    rerender(
      <SnackBarHost>
        <Page inset={66} />
      </SnackBarHost>,
    );
    expect(getComputedStyle(notice()).bottom).toContain('74px');
  });

  it('sits above the bottom bar a page reserves', () => {
    render(
      <SnackBarHost>
        <Page inset={66} />
      </SnackBarHost>,
    );
    act(() => show('Додано в кошик'));
    const notice = screen.getByText('Додано в кошик').closest('.MuiSnackbar-root');
    expect(getComputedStyle(notice!).bottom).toContain('74px');
  });

  it('shows a notice given before its code has arrived once it has, and loses none', async () => {
    vi.useRealTimers();
    // A fresh copy of the module, whose snack bar code has not been loaded yet.
    vi.resetModules();
    const fresh = await import('./snack_bar');
    function Early() {
      const snackBar = fresh.useSnackBar();
      useEffect(() => snackBar.show('Збережено'), [snackBar]);
      return null;
    }
    render(
      <fresh.SnackBarHost>
        <Early />
      </fresh.SnackBarHost>,
    );
    expect(screen.queryByText('Збережено')).toBeNull();
    expect(await screen.findByText('Збережено')).toBeVisible();
  });
});
