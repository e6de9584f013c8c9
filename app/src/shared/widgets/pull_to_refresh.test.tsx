import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from './pull_to_refresh';

function pullDown(element: HTMLElement): boolean {
  fireEvent.touchStart(element, { touches: [{ clientY: 10 }] });
  const moveAllowed = fireEvent.touchMove(element, { touches: [{ clientY: 250 }] });
  fireEvent.touchEnd(element, { touches: [] });
  return moveAllowed;
}

describe('PullToRefresh', () => {
  it.each([
    ['at the top of the page', true, 0, 0],
    ['with the list itself scrolled down', false, 120, 0],
    ['with the page around the list scrolled down', false, 0, 300],
  ])('a long pull %s refreshes: %s', (_where, refreshes, listScroll, pageScroll) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <div data-page="">
        <PullToRefresh onRefresh={onRefresh} aria-label="Список">
          <p>rows</p>
        </PullToRefresh>
      </div>,
    );
    const list = screen.getByLabelText('Список');
    Object.defineProperty(list, 'scrollTop', { value: listScroll });
    Object.defineProperty(list.closest('[data-page]')!, 'scrollTop', { value: pageScroll });

    const scrollAllowed = pullDown(list);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    // Where no refresh may start, the finger scrolls the page back up as usual.
    expect(scrollAllowed).toBe(!refreshes);
  });
});
