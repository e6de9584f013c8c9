import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, useSnackBar, useSnackBarBottomInset } from './snack_bar';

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

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SnackBarHost', () => {
  it('shows a notice for 4 s by default, then the next one', async () => {
    render(
      <SnackBarHost>
        <Page />
      </SnackBarHost>,
    );
    act(() => {
      show('Збережено');
      show('Друге повідомлення', 1000);
    });
    expect(screen.getByText('Збережено')).toBeVisible();
    expect(screen.queryByText('Друге повідомлення')).toBeNull();

    await advance(3900);
    expect(screen.getByText('Збережено')).toBeInTheDocument();
    await advance(100);
    await advance(500); // the exit transition
    expect(screen.queryByText('Збережено')).toBeNull();
    expect(screen.getByText('Друге повідомлення')).toBeVisible();

    await advance(1000);
    await advance(500);
    expect(screen.queryByText('Друге повідомлення')).toBeNull();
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
});
