import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom lays nothing out. For the tests of the calling file every scroll area is `viewport` high
 * (a phone's) and, when `boxHeight` is given, every box is that high, so that lists mounting
 * only the rows in view have a view to fill and rows of a size.
 */
export function fakeLayout({
  viewport = 800,
  boxHeight,
}: { readonly viewport?: number; readonly boxHeight?: number } = {}) {
  const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
  const offsetHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight')!;
  beforeAll(() => {
    Object.defineProperty(Element.prototype, 'clientHeight', {
      configurable: true,
      get: () => viewport,
    });
    if (boxHeight !== undefined) {
      Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
        configurable: true,
        get: () => boxHeight,
      });
    }
  });
  afterAll(() => {
    Object.defineProperty(Element.prototype, 'clientHeight', clientHeight);
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', offsetHeight);
  });
}
