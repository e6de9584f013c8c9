import { memo, useCallback, useEffect, useMemo } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckRounded from '@mui/icons-material/CheckRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import {
  useEntryScroll,
  useEntryState,
  useEntryValue,
  useEntryValueOf,
  type EntryScroll,
  type EntryValue,
} from '@/core/navigation/entry_state';
import { AppTextField } from '@/shared/widgets/app_text_field';
import { useScreenMetrics } from '@/shared/hooks/use_screen_metrics';
import { ProductGrid, type ProductGridLayout } from '@/shared/widgets/product_grid';
import { catalogQueries, useFirstProducts, useProducts } from '@/shared/queries/catalog_queries';
import { CenteredBody, LoadFailure, RefreshFailure } from '@/shared/widgets/screen_states';
import { normalizeSearchQuery, offeredCategories } from '@/features/catalog/domain/catalog_filter';
import { productGridLayout } from '@/features/catalog/domain/product_grid';
import { AppColors } from '@/core/theme/app_colors';
import { afterNextPaint, whenIdle } from '@/core/scheduling/when_idle';
import { createCatalogSearch, type CatalogSearch } from './catalog_search_index';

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
  useEffect(() => (firstShown ? afterNextPaint(firstShown) : undefined), [firstShown]);
  // The search keys are made once the list has painted, before the first key needs them.
  useEffect(() => (search ? whenIdle(() => search.prepare()) : undefined), [search]);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', px: '20px', pt: '20px' }}>
      <CatalogTitle />
      <SearchField searchText={searchText} />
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
          <Box sx={resultsArea}>
            <CatalogResults
              search={search}
              complete={complete}
              searchText={searchText}
              category={category}
              inStockOnly={inStockOnly}
              layout={layout}
              gridScroll={gridScroll}
            />
          </Box>
        </>
      )}
    </Box>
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
        <CenteredBody sx={{ position: 'absolute', inset: 0, py: '24px' }}>
          <Typography>Товарів не знайдено</Typography>
        </CenteredBody>
      )}
    </>
  );
}

// The pieces above the grid are memoised: a change of a filter renders the filters and the grid.
const CatalogTitle = memo(function CatalogTitle() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <Typography variant="headlineLarge">Каталог</Typography>
      <SearchRounded aria-hidden sx={{ color: AppColors.brandNavy }} />
    </Box>
  );
});

/**
 * The field keeps its own text (uncontrolled), so a keystroke renders nothing here; the text is
 * passed on to the results.
 */
const SearchField = memo(function SearchField({
  searchText,
}: {
  readonly searchText: EntryValue<string>;
}) {
  return (
    <AppTextField
      sx={{ mt: '16px' }}
      label="Пошук за назвою або артикулом"
      icon={<SearchRounded />}
      defaultValue={searchText.get()}
      onChange={(event) => searchText.set(event.target.value)}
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
  return (
    // On a narrow phone or with large text the chip goes below the field rather than squeeze it.
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '12px',
        mt: '14px',
        mb: '14px',
      }}
    >
      <TextField
        select
        size="small"
        label="Категорія"
        value={category ?? allCategories}
        onChange={(event) =>
          onCategory(event.target.value === allCategories ? null : event.target.value)
        }
        sx={{ flex: '1 1 11em', minWidth: 0 }}
        slotProps={{
          // "Усі категорії" is a choice of its own, shown like any other, not an empty field.
          inputLabel: { shrink: true },
          select: {
            displayEmpty: true,
            renderValue: (value) => (
              <Box component="span" sx={ellipsis}>
                {value === allCategories ? 'Усі категорії' : String(value)}
              </Box>
            ),
            MenuProps: { slotProps: { paper: { sx: { maxHeight: 360 } } } },
          },
        }}
      >
        <MenuItem value={allCategories}>
          <Box component="span" sx={ellipsis}>
            Усі категорії
          </Box>
        </MenuItem>
        {/* A category from the link that no product has stays selectable and shows nothing. */}
        {category !== null && !categories.includes(category) && (
          <MenuItem value={category}>
            <Box component="span" sx={ellipsis}>
              {category}
            </Box>
          </MenuItem>
        )}
        {categories.map((name) => (
          <MenuItem key={name} value={name}>
            <Box component="span" sx={ellipsis}>
              {name}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      <Chip
        label="В наявності"
        clickable
        aria-pressed={inStockOnly}
        icon={inStockOnly ? <CheckRounded /> : undefined}
        variant={inStockOnly ? 'filled' : 'outlined'}
        onClick={() => onInStockOnly(!inStockOnly)}
        sx={{
          height: 40,
          borderRadius: '10px',
          fontWeight: 600,
          borderColor: AppColors.hairline,
          bgcolor: inStockOnly ? AppColors.accentTint : AppColors.surface,
          color: AppColors.brandNavy,
          '& .MuiChip-icon': { color: AppColors.activeOrange },
        }}
      />
    </Box>
  );
});

const resultsArea = {
  position: 'relative',
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;

const ellipsis = {
  display: 'block',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
} as const;
