// One way to render a screen in a test: the app's providers around it, over fake services.
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { webPlatform } from '@/core/platform/platform';
import { noPush } from '@/core/platform/push';
import { AppTheme } from '@/core/theme/app_theme';
import type { AppServices } from '@/services/app_services';
import { ServicesProvider } from '@/services/services_context';
import type { ProductCardActions } from '@/shared/widgets/product_card_actions';
import { SnackBarHost, loadSnackBarCode } from '@/shared/widgets/snack_bar';
import { CartController } from '@/features/cart/application/cart_controller';

// In the app the snack bar's code arrives while the first screen shows; here it is loaded with the
// test file, so that a screen's notices show as soon as they are given.
void loadSnackBarCode();

// Names that promise checks and test printers look up on any object.
const probedByTools = new Set(['then', 'toJSON', '$$typeof', 'asymmetricMatch', 'nodeType']);

/**
 * A stand-in with only the members a test gives; reading any other throws, naming it, so a test
 * never passes by reading something it did not mean to provide.
 */
export function partialFake<T extends object>(what: string, given: Partial<T>): T {
  return new Proxy(given as T, {
    get(target, name) {
      if (typeof name === 'string' && !(name in target) && !probedByTools.has(name)) {
        throw new Error(`${what}.${name} is not faked in this test`);
      }
      return Reflect.get(target, name) as unknown;
    },
  });
}

/** Services for a test: the web platform, no push and an empty cart unless given. */
export function fakeServices(entries: Partial<AppServices> = {}): AppServices {
  return partialFake<AppServices>('services', {
    platform: webPlatform,
    push: noPush,
    cart: new CartController(),
    ...entries,
  });
}

// The app's theme with instant transitions: dialogs and menus open and close without the timed
// fades, which are most of a screen test's run time on a busy machine.
const testTheme = createTheme(AppTheme.light, {
  transitions: {
    duration: {
      shortest: 0,
      shorter: 0,
      short: 0,
      standard: 0,
      complex: 0,
      enteringScreen: 0,
      leavingScreen: 0,
    },
  },
});

/** The query factories bring their own retry rule; here a retry follows at once. */
export function testQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: false, retryDelay: 0 }, mutations: { retry: false } },
  });
}

export interface ServicesRender extends RenderResult {
  readonly services: AppServices;
  readonly queryClient: QueryClient;
  /** Renders another element (or none) inside the same providers. */
  readonly rerenderWith: (ui: ReactNode) => void;
}

export function renderWithServices(
  ui: ReactNode,
  {
    services = {},
    queryClient = testQueryClient(),
  }: { services?: Partial<AppServices>; queryClient?: QueryClient } = {},
): ServicesRender {
  const all = fakeServices(services);
  const wrap = (node: ReactNode) => (
    <ServicesProvider services={all}>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider theme={testTheme}>
          <SnackBarHost>{node}</SnackBarHost>
        </ThemeProvider>
      </QueryClientProvider>
    </ServicesProvider>
  );
  const result = render(wrap(ui));
  return {
    ...result,
    services: all,
    queryClient,
    rerenderWith: (node) => result.rerender(wrap(node)),
  };
}

/** What product cards do, as mocks: no favourites, and every action recorded. */
export function fakeCardActions(overrides: Partial<ProductCardActions> = {}): ProductCardActions {
  return {
    favoriteIds: new Set(),
    toggleFavorite: vi.fn(async () => {}),
    addToCart: vi.fn(),
    openProduct: vi.fn(),
    showSnackBar: vi.fn(),
    ...overrides,
  };
}
