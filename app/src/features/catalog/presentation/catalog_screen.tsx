import { memo, useCallback, useEffect, useMemo } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import CircularProgress from '@mui/material/CircularProgress';
import {
  useEntryScroll,
  useEntryState,
  useEntryValue,
  useEntryValueOf,
  type EntryScroll,
  type EntryValue,
} from '@/core/navigation/entry_state';
import { ChoiceField } from '@/shared/widgets/choice_field';
import { PlainIcon, searchIconPath } from '@/shared/widgets/plain_icon';
import { SearchField } from '@/shared/widgets/search_field';
import { ToggleChip } from '@/shared/widgets/toggle_chip';
import { useScreenMetrics } from '@/shared/hooks/use_screen_metrics';
import { ProductGrid, type ProductGridLayout } from '@/shared/widgets/product_grid';
import { catalogQueries, useFirstProducts, useProducts } from '@/shared/queries/catalog_queries';
import { CenteredBody, LoadFailure, RefreshFailure } from '@/shared/widgets/screen_states';
import { normalizeSearchQuery, offeredCategories } from '@/features/catalog/domain/catalog_filter';
import { productGridLayout } from '@/features/catalog/domain/product_grid';
import { whenIdle } from '@/core/scheduling/when_idle';
import { createCatalogSearch, type CatalogSearch } from './catalog_search_index';
import './catalog_screen.css';

const allCategories = '';
const catalogFailedText = 'Не вдалося завантажити каталог. Перевірте з’єднання.';

export interface CatalogScreenProps {
  readonly initialCategory: string | null;
}

export function CatalogScreen({ initialCategory }: CatalogScreenProps) {
  const products = useProducts();
  // While the first read is on its way, its first products show; the search and the filters wait
  // for the whole list.
  const first = useFirstProducts();
  const list = products.data ?? (products.isPending ? first?.products : undefined);
  const complete = products.data !== undefined;
  const queryClient = useQueryClient();
  const retry = useCallback(
    () => void queryClient.invalidateQueries({ queryKey: catalogQueries.productsKey() }),
    [queryClient],
  );
  // Kept with the history entry, so that back from a product finds the list as it was. The
  // search text is read by the results alone: a keystroke renders the grid, not the screen.
  const searchText = useEntryValue('catalog.search', '');
  const [category, setCategory] = useEntryState<string | null>('catalog.category', initialCategory);
  const [inStockOnly, setInStockOnly] = useEntryState('catalog.inStockOnly', false);
  const gridScroll = useEntryScroll('catalog.grid');
  const { width, textScale } = useScreenMetrics();
  const layout = useMemo(() => productGridLayout(width, textScale), [width, textScale]);

  const search = useMemo(() => (list ? createCatalogSearch(list) : null), [list]);
  const categories = useMemo(() => (list ? offeredCategories(list) : []), [list]);
  const firstShown = !complete && list !== undefined ? first?.painted : undefined;
  useEffect(() => (firstShown ? whenIdle(firstShown) : undefined), [firstShown]);
  // The search keys are made once the list has painted, before the first key needs them.
  useEffect(() => (search ? whenIdle(() => search.prepare()) : undefined), [search]);

  return (
    <div className="nv-catalog">
      <CatalogTitle />
      <CatalogSearchField searchText={searchText} />
      {products.isPending && !list ? (
        <CenteredBody sx={{ py: '24px' }}>
          <CircularProgress aria-label="Завантаження каталогу" />
        </CenteredBody>
      ) : !search ? (
        <LoadFailure text={catalogFailedText} onRetry={retry} sx={{ py: '24px' }} />
      ) : (
        <>
          {products.isError && (
            <RefreshFailure text={catalogFailedText} onRetry={retry} sx={{ mt: '12px' }} />
          )}
          <CatalogFilters
            categories={categories}
            category={category}
            onCategory={setCategory}
            inStockOnly={inStockOnly}
            onInStockOnly={setInStockOnly}
          />
          <div className="nv-catalog__results">
            <CatalogResults
              search={search}
              complete={complete}
              searchText={searchText}
              category={category}
              inStockOnly={inStockOnly}
              layout={layout}
              gridScroll={gridScroll}
            />
          </div>
        </>
      )}
    </div>
  );
}

interface CatalogResultsProps {
  readonly search: CatalogSearch;
  /** False while only the first products are in. */
  readonly complete: boolean;
  readonly searchText: EntryValue<string>;
  readonly category: string | null;
  readonly inStockOnly: boolean;
  readonly layout: ProductGridLayout;
  readonly gridScroll: EntryScroll;
}

/**
 * The grid with what the filters and the search text let through. A keystroke renders this
 * alone, at once: its results are painted in the same frame as the typed letter.
 */
function CatalogResults({
  search,
  complete,
  searchText,
  category,
  inStockOnly,
  layout,
  gridScroll,
}: CatalogResultsProps) {
  const query = normalizeSearchQuery(useEntryValueOf(searchText));
  const shown = useMemo(
    () => search.search({ query, category, inStockOnly }),
    [search, query, category, inStockOnly],
  );
  if (!complete && (query !== '' || category !== null || inStockOnly)) {
    return (
      <CenteredBody sx={{ py: '24px' }}>
        <CircularProgress aria-label="Завантаження каталогу" />
      </CenteredBody>
    );
  }
  return (
    <>
      {/* The grid stays mounted while nothing matches, so that the next key does not set it
          up again; the sentence covers its empty area. */}
      <ProductGrid
        products={shown}
        layout={layout}
        bottomSpace={24}
        initialScrollTop={gridScroll.initialTop}
        onScroll={gridScroll.onScroll}
        aria-label="Товари"
      />
      {shown.length === 0 && (
        <div className="nv-catalog__empty">
          <p>Товарів не знайдено</p>
        </div>
      )}
    </>
  );
}

// The pieces above the grid are memoised: a change of a filter renders the filters and the grid.
const CatalogTitle = memo(function CatalogTitle() {
  return (
    <div className="nv-catalog__title-row">
      <h1 className="nv-catalog__title">Каталог</h1>
      <PlainIcon className="nv-icon" path={searchIconPath} />
    </div>
  );
});

/**
 * The field keeps its own text (uncontrolled), so a keystroke renders nothing here; the text is
 * passed on to the results.
 */
const CatalogSearchField = memo(function CatalogSearchField({
  searchText,
}: {
  readonly searchText: EntryValue<string>;
}) {
  return (
    <SearchField
      className="nv-catalog__search"
      label="Пошук за назвою або артикулом"
      defaultValue={searchText.get()}
      onChange={(text) => searchText.set(text)}
    />
  );
});

interface CatalogFiltersProps {
  readonly categories: readonly string[];
  readonly category: string | null;
  readonly onCategory: (category: string | null) => void;
  readonly inStockOnly: boolean;
  readonly onInStockOnly: (inStockOnly: boolean) => void;
}

const CatalogFilters = memo(function CatalogFilters({
  categories,
  category,
  onCategory,
  inStockOnly,
  onInStockOnly,
}: CatalogFiltersProps) {
  const choices = useMemo(
    () => [
      // "Усі категорії" is a choice of its own, shown like any other, not an empty field.
      { value: allCategories, label: 'Усі категорії' },
      // A category from the link that no product has stays selectable and shows nothing.
      ...(category !== null && !categories.includes(category)
        ? [{ value: category, label: category }]
        : []),
      ...categories.map((name) => ({ value: name, label: name })),
    ],
    [categories, category],
  );
  return (
    <div className="nv-catalog__filters">
      <ChoiceField
        className="nv-catalog__category"
        label="Категорія"
        choices={choices}
        value={category ?? allCategories}
        onChange={(value) => onCategory(value === allCategories ? null : value)}
        menuMaxHeight={360}
      />
      <ToggleChip label="В наявності" pressed={inStockOnly} onToggle={onInStockOnly} />
    </div>
  );
});
