import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { testProduct } from '@/models/test_products';
import { catalogQueries } from '@/shared/queries/catalog_queries';
import { ProductCardActionsProvider } from '@/shared/widgets/product_card_actions';
import type { CatalogRepository } from '@/repositories/catalog_repository';
import { fakeCardActions, partialFake, renderWithServices, testQueryClient } from '@/test/render';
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

// jsdom lays nothing out; give the grid's scroll area a phone-sized viewport to fill.
const clientHeight = Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight')!;
beforeAll(() => {
  Object.defineProperty(Element.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterAll(() => {
  Object.defineProperty(Element.prototype, 'clientHeight', clientHeight);
});

const shownNames = () =>
  screen.queryAllByRole('article').map((card) => card.getAttribute('aria-label'));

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

  it('shows the load failure once a reload of the list has failed', async () => {
    const queryClient = renderCatalog(null);
    expect(shownNames()).toHaveLength(3);
    const query = queryClient.getQueryCache().find({ queryKey: catalogQueries.productsKey() });
    act(() => query!.setState({ status: 'error', error: new Error('offline') }));
    expect(
      await screen.findByText('Не вдалося завантажити каталог. Перевірте з’єднання.'),
    ).toBeInTheDocument();
    expect(shownNames()).toHaveLength(0);
  });
});
