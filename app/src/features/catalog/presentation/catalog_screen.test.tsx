import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import userEvent from '@testing-library/user-event';
import { testProduct } from '@/models/test_products';
import { catalogQueries } from '@/shared/queries/catalog_queries';
import { ProductCardActionsProvider } from '@/shared/widgets/product_card_actions';
import type { CatalogRepository } from '@/repositories/catalog_repository';
import { fakeCardActions, partialFake, renderWithServices, testQueryClient } from '@/test/render';
import { fakeLayout } from '@/test/layout';
import { appNavigation, attachRouter } from '@/core/navigation/app_navigation';
import { CatalogScreen } from './catalog_screen';

const products = [
  ['a', 'Ручка скальпеля №4', 'NUV-SI-0104', 'Хірургічні інструменти', 'in_stock'],
  ['b', 'Ножиці Метценбаума', 'nuv-si-0210', 'Хірургічні інструменти', 'out_of_stock'],
  ['c', 'Автоклав класу B', 'NUV-ST-1018', 'Стерилізація', 'in_stock'],
].map(([id, name, sku, category, availability]) =>
  testProduct({ id, name, sku, availability, categories: { name: category } }),
);

const actions = fakeCardActions();

function renderCatalog(initialCategory: string | null) {
  const queryClient = testQueryClient();
  queryClient.setQueryData(catalogQueries.productsKey(), products);
  renderWithServices(
    <ProductCardActionsProvider value={actions}>
      <CatalogScreen initialCategory={initialCategory} />
    </ProductCardActionsProvider>,
    // The catalogue is in the cache already; nothing may read it again.
    { queryClient, services: { catalog: partialFake<CatalogRepository>('catalog', {}) } },
  );
  return queryClient;
}

fakeLayout();

const shownNames = () =>
  screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

// jsdom scrolls no element by itself; the grid restores its place through scrollTo.
function scrollTo(this: Element, options: ScrollToOptions) {
  this.scrollTop = options.top ?? this.scrollTop;
}

describe('CatalogScreen under a pushed product', () => {
  const many = Array.from({ length: 40 }, (_, i) =>
    testProduct({ id: `p${i}`, name: `Шприц ${i}`, sku: `NUV-SY-${i}` }),
  );

  function renderRouted() {
    const queryClient = testQueryClient();
    queryClient.setQueryData(catalogQueries.productsKey(), [...products, ...many]);
    const router = createMemoryRouter(
      [
        { path: '/catalog', element: <CatalogScreen initialCategory={null} /> },
        { path: '/product/:id', element: <p>Товар</p> },
      ],
      { initialEntries: ['/catalog'] },
    );
    attachRouter(router);
    renderWithServices(
      <ProductCardActionsProvider value={actions}>
        <RouterProvider router={router} />
      </ProductCardActionsProvider>,
      { queryClient, services: { catalog: partialFake<CatalogRepository>('catalog', {}) } },
    );
  }

  beforeAll(() => {
    Element.prototype.scrollTo = scrollTo as Element['scrollTo'];
  });
  afterAll(() => {
    attachRouter(null);
    delete (Element.prototype as Partial<Element>).scrollTo;
  });

  it('finds search, filter and scroll as they were after back, and starts afresh on a new visit', async () => {
    const user = userEvent.setup();
    renderRouted();
    await user.type(
      screen.getByRole('textbox', { name: 'Пошук за назвою або артикулом' }),
      'шприц',
    );
    await user.click(screen.getByRole('button', { name: 'В наявності' }));
    const grid = screen.getByRole('list', { name: 'Товари' });
    grid.scrollTop = 1200;
    fireEvent.scroll(grid);

    await act(() => appNavigation.push('/product/p7'));
    expect(screen.getByText('Товар')).toBeInTheDocument();
    await act(async () => {
      appNavigation.pop();
    });

    expect(
      await screen.findByRole('textbox', { name: 'Пошук за назвою або артикулом' }),
    ).toHaveValue('шприц');
    expect(screen.getByRole('button', { name: 'В наявності' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('list', { name: 'Товари' }).scrollTop).toBe(1200);
    expect(shownNames()).not.toContain('Ручка скальпеля №4');

    // The catalogue tab from a product: a new visit.
    await act(() => appNavigation.push('/product/p7'));
    await act(() => appNavigation.go('/catalog'));
    expect(screen.getByRole('textbox', { name: 'Пошук за назвою або артикулом' })).toHaveValue('');
    expect(screen.getByRole('button', { name: 'В наявності' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(screen.getByRole('list', { name: 'Товари' }).scrollTop).toBe(0);
  });
});

describe('CatalogScreen while its first read is on its way', () => {
  // A read that shows its first products, then answers once they were painted and `finish` says.
  function renderReading() {
    let finish: (outcome: 'whole' | 'failed') => void = () => {};
    const outcome = new Promise<'whole' | 'failed'>((resolve) => (finish = resolve));
    const getProducts = vi.fn<CatalogRepository['getProducts']>(async (first) => {
      await first!.show(products.slice(0, 2));
      if ((await outcome) === 'failed') throw new Error('permission denied for table products');
      return products;
    });
    renderWithServices(
      <ProductCardActionsProvider value={actions}>
        <CatalogScreen initialCategory={null} />
      </ProductCardActionsProvider>,
      {
        queryClient: testQueryClient(),
        services: { catalog: partialFake<CatalogRepository>('catalog', { getProducts }) },
      },
    );
    return { finish: (result: 'whole' | 'failed') => act(() => finish(result)) };
  }

  it('shows the first products, and searches only once the whole list is in', async () => {
    const user = userEvent.setup();
    const read = renderReading();
    await vi.waitFor(() =>
      expect(shownNames()).toEqual(['Ручка скальпеля №4', 'Ножиці Метценбаума']),
    );
    await user.type(
      screen.getByRole('textbox', { name: 'Пошук за назвою або артикулом' }),
      'автоклав',
    );
    // Not "nothing found" among the first products: the search waits for the rest.
    expect(shownNames()).toEqual([]);
    expect(screen.getByRole('progressbar', { name: 'Завантаження каталогу' })).toBeInTheDocument();
    await read.finish('whole');
    await vi.waitFor(() => expect(shownNames()).toEqual(['Автоклав класу B']));
  });

  it('drops the first products when the read fails', async () => {
    const read = renderReading();
    await vi.waitFor(() => expect(shownNames()).toHaveLength(2));
    await read.finish('failed');
    expect(
      await screen.findByText('Не вдалося завантажити каталог. Перевірте з’єднання.'),
    ).toBeInTheDocument();
    expect(shownNames()).toEqual([]);
  });
});

describe('CatalogScreen', () => {
  it('starts from the category of its link and says so when no product has it', () => {
    renderCatalog('Мезотерапія');
    expect(screen.getByRole('combobox', { name: /^Категорія/ })).toHaveTextContent('Мезотерапія');
    expect(screen.getByText('Товарів не знайдено')).toBeInTheDocument();
  });

  it('combines the link category, the in-stock chip and a lower-case SKU search', async () => {
    const user = userEvent.setup();
    renderCatalog('Хірургічні інструменти');
    expect(shownNames()).toEqual(['Ручка скальпеля №4', 'Ножиці Метценбаума']);
    await user.click(screen.getByRole('button', { name: 'В наявності' }));
    expect(shownNames()).toEqual(['Ручка скальпеля №4']);
    await user.click(screen.getByRole('button', { name: 'В наявності' }));
    await user.type(
      screen.getByRole('textbox', { name: 'Пошук за назвою або артикулом' }),
      ' NUV-SI-02 ',
    );
    expect(shownNames()).toEqual(['Ножиці Метценбаума']);
  });

  it('offers every category after "Усі категорії"', async () => {
    const user = userEvent.setup();
    renderCatalog(null);
    expect(shownNames()).toHaveLength(3);
    await user.click(screen.getByRole('combobox', { name: /^Категорія/ }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Усі категорії',
      'Стерилізація',
      'Хірургічні інструменти',
    ]);
  });

  it('keeps the loaded list when a reload fails, with the failure and its retry above it', async () => {
    const user = userEvent.setup();
    const queryClient = renderCatalog(null);
    expect(shownNames()).toHaveLength(3);
    const query = queryClient.getQueryCache().find({ queryKey: catalogQueries.productsKey() });
    act(() => query!.setState({ status: 'error', error: new Error('offline') }));
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('Не вдалося завантажити каталог. Перевірте з’єднання.');
    expect(shownNames()).toHaveLength(3);
    const invalidated = vi.spyOn(queryClient, 'invalidateQueries').mockResolvedValue();
    await user.click(within(failure).getByRole('button', { name: 'Спробувати ще раз' }));
    expect(invalidated).toHaveBeenCalledWith({ queryKey: catalogQueries.productsKey() });
  });
});
