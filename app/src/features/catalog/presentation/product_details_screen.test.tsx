/*
 * Renders the product details screen over a query cache filled beforehand and works it as a user
 * would, through roles and labels. The first group covers composing a cart line, the confirmation
 * texts and a favourite that fails to save, with the callbacks replaced by mocks. The second group
 * backdates the cached entries to check when opening the screen reads the product again. The
 * profile request never settles in either group, so the screen is seen as it looks before a
 * profile arrives.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { productFromRow } from '@/models/product';
import type { AccountRepository } from '@/repositories/account_repository';
import type { CatalogRepository } from '@/repositories/catalog_repository';
import { catalogQueries } from '@/shared/queries/catalog_queries';
import type { Row } from '@/core/json/readers';
import { productRow as testRow } from '@/models/test_products';
import { partialFake, renderWithServices, testQueryClient } from '@/test/render';
import { ProductDetailsScreen, type AddCartLine } from './product_details_screen';

/**
 * Overrides are spread last, so a test can replace any default, the base price of 2350 included.
 */
const productRow = (overrides: Row = {}) =>
  testRow({
    id: 'p1',
    name: 'Голкотримач',
    sku: 'NUV-SI-0900',
    price: 2350,
    categories: { name: 'Хірургічні інструменти' },
    ...overrides,
  });

/**
 * Only v1 can be chosen. Its price of 2200 differs from the product's 2350, so a total shows which
 * of the two was used.
 */
const variants = [
  { id: 'v1', name: '160 мм', sku: 'NUV-SI-0900-160', price: 2200 },
  { id: 'v2', name: '200 мм', sku: 'NUV-SI-0900-200', availability: 'out_of_stock' },
];
/**
 * Listed against their sort_order on purpose: o1 must come first on the screen and in the cart
 * line.
 */
const options = [
  { id: 'o2', name: 'Гравіювання', price: 180, sort_order: 2 },
  { id: 'o1', name: 'Футляр', price: 320, sort_order: 1 },
];

/**
 * The product goes into the cache under its details key before rendering, so the screen has data
 * at once and tests can query it without waiting. The default toggleFavorite resolves, which the
 * screen passes over in silence.
 */
function renderDetails(row: Record<string, unknown>, toggleFavorite = vi.fn(async () => {})) {
  const queryClient = testQueryClient();
  const product = productFromRow(row);
  queryClient.setQueryData([...catalogQueries.productDetails(), product.id], product);
  const addToCart = vi.fn<AddCartLine>();
  const { rerenderWith } = renderWithServices(
    <ProductDetailsScreen id={product.id} addToCart={addToCart} toggleFavorite={toggleFavorite} />,
    {
      queryClient,
      services: {
        catalog: partialFake<CatalogRepository>('catalog', {}),
        accounts: partialFake<AccountRepository>('accounts', {
          // A promise that never settles keeps the profile without data, so the customer is not
          // treated as VIP.
          getProfile: () => new Promise(() => {}),
        }),
      },
    },
  );
  /** Goes away from the screen, keeping the snack-bar host that outlives it. */
  const leave = () => rerenderWith(null);
  // The mocks are handed back for checking calls; leave is for tests that outlast the screen.
  return { addToCart, toggleFavorite, leave };
}

describe('ProductDetailsScreen add button', () => {
  // The label is checked along with the disabled state, because the button itself tells the user
  // why it cannot be pressed.
  it.each([
    ['out of stock', productRow({ availability: 'out_of_stock' }), 'Немає в наявності'],
    [
      'variants in stock, none chosen',
      productRow({ product_variants: variants }),
      'Оберіть варіант',
    ],
  ])('is disabled when %s', (_case, row, label) => {
    renderDetails(row);
    expect(screen.getByRole('button', { name: label })).toBeDisabled();
  });

  it('adds the chosen variant and options in product order with their per-unit quantities', async () => {
    const user = userEvent.setup();
    const { addToCart } = renderDetails(
      productRow({ product_variants: variants, product_options: options }),
    );
    // The out-of-stock variant offers no chip.
    expect(screen.queryByRole('radio', { name: '200 мм' })).not.toBeInTheDocument();
    // Choosing the variant also swaps the product's SKU for the variant's own.
    await user.click(screen.getByRole('radio', { name: '160 мм' }));
    expect(screen.getByText('Артикул NUV-SI-0900-160')).toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: 'Гравіювання' }));
    await user.click(screen.getByRole('checkbox', { name: 'Футляр' }));
    // Both checked options show a 'Більше' button, so the clicks are confined to the group of one
    // option. Two clicks raise its quantity from 1 to 3.
    const engraving = screen.getByRole('group', { name: 'Кількість на 1 шт.: Гравіювання' });
    await user.click(within(engraving).getByRole('button', { name: 'Більше' }));
    await user.click(within(engraving).getByRole('button', { name: 'Більше' }));
    // 2200 for the variant + 320 for one case + 3 × 180 for engraving = 3060 per unit.
    expect(screen.getByText('Разом з опціями: 3 060 ₴ за шт.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Додати до кошика' }));
    // Engraving was ticked first, yet o1 leads: the ids follow the product's order and not the
    // order of clicks.
    expect(addToCart).toHaveBeenCalledWith('p1', {
      variantId: 'v1',
      optionIds: ['o1', 'o2'],
      optionQuantities: new Map([
        ['o1', 1],
        ['o2', 3],
      ]),
    });
    // The 2 counts the distinct options, not the four option pieces per unit.
    expect(await screen.findByText('Додано до кошика з опціями: 2')).toBeInTheDocument();
  });

  // Only one option is on the page, so the stepper buttons need no narrowing to a group.
  it('resets an option to one per unit when it is unchecked and checked again', async () => {
    const user = userEvent.setup();
    renderDetails(productRow({ product_options: options }));
    const box = screen.getByRole('checkbox', { name: 'Футляр' });
    await user.click(box);
    await user.click(screen.getByRole('button', { name: 'Більше' }));
    // The exact match keeps out the surrounding group, whose label begins with the same word.
    expect(screen.getByLabelText('Кількість', { exact: true })).toHaveTextContent('2');
    await user.click(box);
    await user.click(box);
    expect(screen.getByLabelText('Кількість', { exact: true })).toHaveTextContent('1');
    // One is the lower bound; going below it is done by unticking the option.
    expect(screen.getByRole('button', { name: 'Менше' })).toBeDisabled();
  });

  it.each([
    [
      'a product on request',
      productRow({ price_type: 'on_request' }),
      'Додано до кошика - менеджер узгодить ціну',
    ],
    ['a plain product', productRow(), 'Додано до кошика'],
  ])('confirms the addition of %s', async (_case, row, text) => {
    const user = userEvent.setup();
    const { addToCart } = renderDetails(row);
    await user.click(screen.getByRole('button', { name: 'Додати до кошика' }));
    expect(addToCart).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('tells the user when the favourite could not be saved', async () => {
    const user = userEvent.setup();
    // An async function turns the throw into a rejected promise, which is what the screen's catch
    // handles.
    const toggle = vi.fn(async () => {
      throw new Error('offline');
    });
    renderDetails(productRow(), toggle);
    await user.click(screen.getByRole('button', { name: 'Зберегти в обране' }));
    expect(toggle).toHaveBeenCalledWith('p1');
    expect(
      await screen.findByText('Не вдалося оновити обране. Спробуйте ще раз.'),
    ).toBeInTheDocument();
  });

  it('says nothing about a failed favourite once the screen has gone', async () => {
    const user = userEvent.setup();
    // Assigned only when the mock is called, so the favourite button must be clicked before refuse
    // is used.
    let refuse!: (error: Error) => void;
    const toggle = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          refuse = reject;
        }),
    );
    const { leave } = renderDetails(productRow(), toggle);
    await user.click(screen.getByRole('button', { name: 'Зберегти в обране' }));
    // The screen has to go before the refusal arrives. The snack-bar host stays mounted, so a
    // message sent by mistake would still be found.
    leave();
    refuse(new Error('offline'));
    // Lets the rejection reach the screen's catch handler first; checked at once, the absence
    // would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText('Не вдалося оновити обране. Спробуйте ще раз.')).toBeNull();
  });
});

describe('ProductDetailsScreen reload', () => {
  const minute = 60_000;

  // Fills the cache with details and a catalogue of the given ages in milliseconds, renders the
  // screen and returns the mocked read. The cache holds the price 2350 and the mock answers 2500,
  // so the price shown tells which one is on the screen.
  function renderCached({ detailsAge, catalogAge }: { detailsAge: number; catalogAge: number }) {
    const queryClient = testQueryClient();
    // One reading of the clock for both entries keeps their age difference exact.
    const now = Date.now();
    const cached = productFromRow(productRow());
    queryClient.setQueryData([...catalogQueries.productDetails(), 'p1'], cached, {
      updatedAt: now - detailsAge,
    });
    queryClient.setQueryData(catalogQueries.productsKey(), [cached], {
      updatedAt: now - catalogAge,
    });
    const getProduct = vi.fn(async () => productFromRow(productRow({ price: 2500 })));
    renderWithServices(
      <ProductDetailsScreen id="p1" addToCart={vi.fn()} toggleFavorite={vi.fn()} />,
      {
        queryClient,
        services: {
          catalog: partialFake<CatalogRepository>('catalog', { getProduct }),
          accounts: partialFake<AccountRepository>('accounts', {
            getProfile: () => new Promise(() => {}),
          }),
        },
      },
    );
    return getProduct;
  }

  // Two separate reasons to read again: in the first case the details are only a minute old but
  // older than the catalogue; in the second they are newer than the catalogue but four minutes
  // old.
  it.each([
    ['after the catalogue was reloaded', { detailsAge: minute, catalogAge: 0 }],
    ['a few minutes later', { detailsAge: 4 * minute, catalogAge: 10 * minute }],
  ])('reads the product anew when it is opened again %s', async (_case, ages) => {
    const getProduct = renderCached(ages);
    expect(await screen.findByText('2 500 ₴')).toBeInTheDocument();
    expect(getProduct).toHaveBeenCalledWith('p1');
  });

  // At one minute old and newer than the catalogue, the details meet neither reason for a new
  // read.
  it('shows details read a moment ago, after the catalogue, as they are', async () => {
    const getProduct = renderCached({ detailsAge: minute, catalogAge: 2 * minute });
    // Looked up without waiting, since the cached product must be there on the first render.
    expect(screen.getByRole('paragraph', { name: 'Ціна' })).toHaveTextContent('2 350 ₴');
    // Gives a read started after mounting the time to show up in the mock.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(getProduct).not.toHaveBeenCalled();
  });
});
