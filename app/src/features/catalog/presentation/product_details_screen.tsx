/*
 * Shows one product with its photos, variants, options, price and documents, and lets the user
 * compose a cart line, save a favourite or open a document. The outer component reads the product
 * and profile, keeps the selection and carries out the actions; the body beneath it only draws and
 * reports through callbacks. Texts, prices and button states are worked out by the functions of
 * product_details_rules from the product and the selection on each render, so nothing derived is
 * stored. A choice travels up as a whole new selection and comes back down as props.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import MedicationRounded from '@mui/icons-material/MedicationRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { AppButtons, snapPage, snapScroller, AppShadows } from '@/core/theme/app_styles';
import type { Product, ProductDocument, ProductOption } from '@/models/product';
import { usePlatform } from '@/services/services_context';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useProfile } from '@/shared/queries/account_queries';
import { useProduct } from '@/shared/queries/catalog_queries';
import { AppPage } from '@/shared/widgets/app_page';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { LoadFailure, RefreshFailure } from '@/shared/widgets/screen_states';
import { sp } from '@/core/theme/text_size';
import { AppColors } from '@/core/theme/app_colors';
import { favoriteUpdateFailedText } from '@/shared/widgets/product_card_actions';
import { StatusLabel } from '@/shared/widgets/status_label';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import {
  addButtonState,
  addedSnackText,
  availableVariants,
  cartAddition,
  changeOptionQuantity,
  documentTypeLabel,
  emptySelection,
  maxOptionQuantity,
  minOptionQuantity,
  onRequestNote,
  onRequestNoteVisible,
  optionPriceText,
  optionQuantityOf,
  optionsTotalLine,
  optionSubtitle,
  originLine,
  priceText,
  selectedOptions,
  selectedVariant,
  selectVariant,
  shownBonus,
  showShortDescription,
  skuText,
  toggleOption,
  variantChipLabel,
  vipBonusChipText,
  type ProductSelection,
} from '@/features/catalog/domain/product_details_rules';

/** What the details screen hands to the cart: one unit of the composed line. */
export type AddCartLine = (
  productId: string,
  line: {
    /**
     * Null stands for a line without a variant.
     */
    readonly variantId: string | null;
    readonly optionIds: readonly string[];
    /**
     * Pieces of each option for one unit of the product, by option id: o1 → 1 and o2 → 3 means one
     * of the first and three of the second in every unit.
     */
    readonly optionQuantities: ReadonlyMap<string, number>;
  },
) => void;

export interface ProductDetailsScreenProps {
  readonly id: string;
  /**
   * Returns nothing to wait for, so the confirmation is shown as soon as the call returns.
   */
  readonly addToCart: AddCartLine;
  /**
   * Must report failure by rejecting the promise, as that is the only sign the screen reacts to;
   * the resolved value is ignored.
   */
  readonly toggleFavorite: (productId: string) => Promise<unknown>;
}

export function ProductDetailsScreen(props: ProductDetailsScreenProps) {
  // The choices belong to one product: another id starts afresh, a reload of the same keeps them.
  return <ProductDetails key={props.id} {...props} />;
}

/**
 * Picks one of three views for the product query and owns what has to outlast a redraw of the
 * body: the selection, the reload and the handling of actions that finish late.
 */
function ProductDetails({ id, addToCart, toggleFavorite }: ProductDetailsScreenProps) {
  const product = useProduct(id);
  // The page does not wait for the profile. While it is loading or has failed, the customer counts
  // as not VIP and the bonus chip is held back.
  const profile = useProfile();
  const snackBar = useSnackBar();
  // Asked after each wait that may outlive the screen, before a link is opened or a message shown.
  const stillShown = useStillShown();
  const platform = usePlatform();
  // Kept here and not in the body because the add action needs it as well as the drawing. A reload
  // of the product leaves it as it is.
  const [selection, setSelection] = useState<ProductSelection>(emptySelection);

  // Shared by the pull gesture and both retry buttons. The gesture is handed the promise, while
  // the buttons drop it.
  const refresh = () => product.refetch();
  // Takes a position and not a document, so that after a reload the link is taken from the new
  // product rather than from the one that was drawn when the user clicked.
  const openDocument = async (index: number) => {
    // A link signed long ago may have run out while the screen stood open: sign it anew first.
    let shown = product.data;
    // The age counts from the last successful read of the product. Opened 49 minutes after it, the
    // link is used as it stands; at 51 minutes the product is read again first.
    if (shown && Date.now() - product.dataUpdatedAt > documentLinkSafeAgeMs) {
      const reloaded = await product.refetch();
      // The user may have left during the reload, and a document should not open over another
      // page.
      if (!stillShown()) return;
      // If the reload brings no data, the product already held is used and its link is still
      // tried.
      shown = reloaded.data ?? shown;
    }
    // Undefined when there is no product or the list has no such position; then nothing is opened.
    const document = shown?.documents[index];
    // A link the device cannot open is left alone: nothing is shown.
    if (document) await platform.externalLinks.open(document.signedUrl).catch(() => undefined);
  };

  // Data is tested before the pending and failed states. A reload that fails therefore keeps the
  // product on the page under a notice with a retry, and the full-page failure is left for when
  // there is nothing to show.
  let body: ReactNode;
  if (product.data) {
    body = (
      <>
        {product.isError && (
          <RefreshFailure
            text={refreshFailedText}
            onRetry={() => void refresh()}
            sx={{ mx: '20px', mt: '8px' }}
          />
        )}
        <ProductDetailsBody
          product={product.data}
          isVip={profile.data?.isVip === true}
          selection={selection}
          onSelection={setSelection}
          onAdd={() => {
            // Held in one constant so that the cart line and the confirmation text describe the
            // same product.
            const item = product.data;
            // Reached only through the add button, which the body disables while the selection
            // cannot be added.
            const { productId, variantId, optionIds, optionQuantities } = cartAddition(
              item,
              selection,
            );
            addToCart(productId, { variantId, optionIds, optionQuantities });
            // Takes the number of distinct options, whatever their quantities: one case and three
            // engravings count as 2.
            snackBar.show(addedSnackText(item, optionIds.length), 4000);
          }}
          onFavorite={() => {
            // Success is not announced. The catch also keeps a rejected promise from going
            // unhandled.
            toggleFavorite(id).catch(() => {
              if (stillShown()) snackBar.show(favoriteUpdateFailedText, 4000);
            });
          }}
          onDocument={(index) => void openDocument(index)}
        />
      </>
    );
  } else if (product.isPending) {
    // The spinner fills the free height through flex: 1, which works because the wrapper below is
    // a flex column at least as tall as the page.
    body = (
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          flex: 1,
          py: '64px',
        }}
      >
        <CircularProgress aria-label="Завантаження товару" />
      </Box>
    );
  } else {
    // Reached when the first read has failed and nothing is cached; retrying runs the same refetch
    // as the pull gesture.
    body = (
      <LoadFailure
        text="Не вдалося завантажити товар. Спробуйте пізніше."
        onRetry={() => void refresh()}
        sx={{ px: '20px', py: '48px' }}
      />
    );
  }
  // The frame and the pull gesture surround all three views, so the page can also be reloaded by
  // pulling after a failure.
  return (
    <AppPage title="Товар" back backFallback="/catalog">
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PullToRefresh onRefresh={refresh} aria-label="Товар">
          <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>{body}</Box>
        </PullToRefresh>
      </Box>
    </AppPage>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only at render time,
 * after the module has been evaluated.
 */
const refreshFailedText = 'Не вдалося оновити товар. Перевірте з’єднання.';

// Signed links are valid for an hour; one older than this is signed again before it is opened.
const documentLinkSafeAgeMs = 50 * 60_000;

/**
 * The body keeps no state of its own: whatever can change comes in through these props and goes
 * out through the callbacks.
 */
interface BodyProps {
  readonly product: Product;
  readonly isVip: boolean;
  readonly selection: ProductSelection;
  /**
   * Receives the complete next selection, not a change to merge, so callers must build it from the
   * current one.
   */
  readonly onSelection: (next: ProductSelection) => void;
  readonly onAdd: () => void;
  readonly onFavorite: () => void;
  /**
   * The index counts in product.documents as drawn, so the list must be rendered without filtering
   * or sorting.
   */
  readonly onDocument: (index: number) => void;
}

/**
 * Works out the derived values first, then lays out the sections. A section with nothing to show
 * is left out with its heading, so an empty list or text leaves no gap on the page.
 */
function ProductDetailsBody({
  product,
  isVip,
  selection,
  onSelection,
  onAdd,
  onFavorite,
  onDocument,
}: BodyProps) {
  // Variants that are out of stock get no chip. If none remains, the whole variant section is
  // dropped.
  const variants = availableVariants(product);
  // Empty until the user picks one. The SKU, price and bonus below all take it, so they switch
  // together when a chip is chosen.
  const variant = selectedVariant(product, selection);
  const origin = originLine(product);
  // Null hides the chip. The bonus is looked up with the chosen variant, so it may change with the
  // choice.
  const vipChip = vipBonusChipText(isVip, shownBonus(product, variant));
  // Price per unit with the options included: a variant at 2200 with one option at 320 and three
  // at 180 gives 3060. Null when there is no total to show.
  const totalLine = optionsTotalLine(product, selection);
  // Label and enabled flag come from one result, so the text on the button always matches whether
  // it can be pressed.
  const addState = addButtonState(product, selection);
  // Used only to tell whether anything is ticked. The total line needs both a ticked option and a
  // total, so it does not repeat the plain price.
  const chosenOptions = selectedOptions(product, selection);

  return (
    <Box sx={{ px: '20px', pb: '32px', pt: '8px', display: 'flex', flexDirection: 'column' }}>
      <Gallery images={product.images} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '7px', mt: '16px' }}>
        <Chip label={product.category} sx={chipSx} />
        {product.newProduct && <Chip label="Новинка" sx={chipSx} />}
        {product.popular && <Chip label="Популярне" sx={chipSx} />}
      </Box>
      <Typography component="h2" variant="headlineLarge" sx={{ mt: '14px' }}>
        {product.name}
      </Typography>
      <Typography sx={{ mt: '6px', color: AppColors.mutedInk, fontSize: sp(14) }}>
        {skuText(product, variant)}
      </Typography>
      {origin !== null && (
        <Typography sx={{ mt: '6px', color: AppColors.bodyInk, fontSize: sp(14) }}>
          {origin}
        </Typography>
      )}
      {showShortDescription(product) && (
        <Typography sx={{ mt: '12px' }}>{product.shortDescription}</Typography>
      )}

      {variants.length > 0 && (
        <Box component="section" aria-label="Варіант" sx={{ mt: '20px' }}>
          <Heading>Варіант</Heading>
          <Box role="radiogroup" sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '10px' }}>
            {variants.map((candidate) => {
              // With nothing chosen the right side is undefined, which equals no id, so every chip
              // is drawn as unselected.
              const selected = candidate.id === variant?.id;
              // A chip has no radio semantics of its own, so the role and aria-checked carry the
              // state that sighted users read from the colour.
              return (
                <Chip
                  key={candidate.id}
                  role="radio"
                  aria-checked={selected}
                  label={variantChipLabel(candidate)}
                  clickable
                  onClick={() => onSelection(selectVariant(selection, candidate.id))}
                  variant={selected ? 'filled' : 'outlined'}
                  sx={{
                    fontWeight: 600,
                    borderColor: AppColors.hairline,
                    bgcolor: selected ? AppColors.brandOrange : AppColors.surface,
                    color: selected ? AppColors.ink : AppColors.brandNavy,
                    '&.MuiChip-clickable:hover': {
                      bgcolor: selected ? AppColors.brandOrangeHover : AppColors.pageBackground,
                    },
                  }}
                />
              );
            })}
          </Box>
        </Box>
      )}

      {product.options.length > 0 && (
        <Box component="section" aria-label="Додаткові опції" sx={{ mt: '20px' }}>
          <Heading>Додаткові опції</Heading>
          <Typography variant="hint" sx={{ mt: '4px', fontWeight: 500 }}>
            Відмітьте потрібні й оберіть кількість на одиницю товару.
          </Typography>
          <Box sx={{ mt: '8px', display: 'flex', flexDirection: 'column', gap: '6px' }}>
            {product.options.map((option) => (
              <OptionTile
                key={option.id}
                option={option}
                checked={selection.optionIds.has(option.id)}
                quantity={optionQuantityOf(selection, option.id)}
                onChecked={(checked) => onSelection(toggleOption(selection, option.id, checked))}
                onQuantity={(delta) =>
                  onSelection(changeOptionQuantity(selection, option.id, delta))
                }
              />
            ))}
          </Box>
        </Box>
      )}

      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px', mt: '20px' }}
      >
        <Typography component="p" variant="headlineLarge" aria-label="Ціна">
          {priceText(product, variant)}
        </Typography>
        <StatusLabel status={product.status} />
        {vipChip !== null && (
          <Chip
            label={vipChip}
            size="small"
            sx={{ bgcolor: AppColors.ink, color: AppColors.brandOrange, fontWeight: 700 }}
          />
        )}
      </Box>
      {chosenOptions.length > 0 && totalLine !== null && (
        <Typography sx={{ mt: '8px', fontSize: sp(16), fontWeight: 700, color: AppColors.ink }}>
          {totalLine}
        </Typography>
      )}
      {onRequestNoteVisible(product) && (
        <Typography variant="hint" sx={{ mt: '10px', fontWeight: 500 }}>
          {onRequestNote}
        </Typography>
      )}

      <Box sx={{ mt: '20px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Button
          {...AppButtons.primary}
          startIcon={<ShoppingBagOutlined />}
          disabled={!addState.enabled}
          onClick={onAdd}
        >
          {addState.label}
        </Button>
        <Button
          {...AppButtons.secondary}
          startIcon={<FavoriteBorderRounded />}
          onClick={onFavorite}
        >
          Зберегти в обране
        </Button>
      </Box>

      {product.fullDescription !== '' && (
        <Box component="section" aria-label="Опис" sx={{ mt: '24px' }}>
          <Heading>Опис</Heading>
          <Typography sx={{ mt: '8px', whiteSpace: 'pre-line' }}>
            {product.fullDescription}
          </Typography>
        </Box>
      )}

      {product.documents.length > 0 && (
        <Box component="section" aria-label="Документи та сертифікати" sx={{ mt: '24px' }}>
          <Heading>Документи та сертифікати</Heading>
          <Box sx={{ mt: '10px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
            {product.documents.map((document, index) => (
              <DocumentCard
                key={`${index}-${document.title}`}
                document={document}
                onOpen={() => onDocument(index)}
              />
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared by the category, novelty and popularity chips so that they look alike. The VIP chip has
 * its own colours.
 */
const chipSx = {
  bgcolor: AppColors.accentTint,
  color: AppColors.accentTintInk,
  fontWeight: 600,
} as const;

/**
 * Renders an h3, one level below the product name's h2, to keep the heading outline in order.
 */
function Heading({ children }: { readonly children: ReactNode }) {
  return (
    <Typography component="h3" variant="titleLarge">
      {children}
    </Typography>
  );
}

/**
 * Shows the photos as a strip that scrolls sideways one page at a time, or a drawn placeholder
 * when there are none.
 */
function Gallery({ images }: { readonly images: readonly string[] }) {
  // The placeholder is as tall as the strip, 310, so the content below starts at the same height
  // either way. It is decoration only and hidden from screen readers.
  if (images.length === 0) {
    return (
      <Box
        aria-hidden
        sx={{
          height: 310,
          borderRadius: '18px',
          background: `linear-gradient(to right, ${AppColors.placeholderFade}, ${AppColors.brandOrange})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MedicationRounded sx={{ fontSize: 120, color: AppColors.onFill }} />
      </Box>
    );
  }
  // Each slide takes exactly the full width and may not shrink; otherwise several photos would be
  // squeezed into one view. The index in the key keeps keys unique when the same address occurs
  // twice.
  return (
    <Box role="group" aria-label="Фото товару" sx={{ ...snapScroller, height: 310 }}>
      {images.map((url, index) => (
        <Box key={`${index}-${url}`} sx={{ ...snapPage, flex: '0 0 100%', pr: '8px' }}>
          <GalleryImage url={url} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * A component for each photo, so that one which fails to load is replaced by an icon without
 * touching its neighbours.
 */
function GalleryImage({ url }: { readonly url: string }) {
  // Is not set back within one instance. The parent's key contains the address, so a changed
  // address mounts a new instance that tries to load again.
  const [failed, setFailed] = useState(false);
  // The frame keeps its size whether the photo loads or fails, and 'contain' fits the whole photo
  // into it without cropping.
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: AppColors.surface,
        borderRadius: '18px',
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {failed ? (
        <BrokenImageOutlined aria-hidden sx={{ fontSize: 80, color: AppColors.placeholderIcon }} />
      ) : (
        <Box
          component="img"
          src={url}
          alt=""
          draggable={false}
          onError={() => setFailed(true)}
          sx={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}

/**
 * One option with its checkbox, price and, while ticked, a quantity stepper. Nothing is stored
 * here: ticks and steps go to the parent, and the tile redraws when the new selection comes back.
 */
function OptionTile({
  option,
  checked,
  quantity,
  onChecked,
  onQuantity,
}: {
  readonly option: ProductOption;
  readonly checked: boolean;
  /**
   * Pieces per unit of the product. The stepper's buttons are disabled at the minimum and maximum,
   * so a click cannot ask for a value beyond them.
   */
  readonly quantity: number;
  /**
   * Passes the wanted state rather than a bare toggle. Unticking and ticking again starts the
   * quantity at one.
   */
  readonly onChecked: (checked: boolean) => void;
  /**
   * A step and not a new value; the parent applies it to the quantity in the current selection.
   */
  readonly onQuantity: (delta: 1 | -1) => void;
}) {
  // Null leaves the second line out, so the name stands alone.
  const subtitle = optionSubtitle(option);
  // The stepper sits outside the label, so a click on the quantity row does not untick the option.
  // The checkbox is named by the option alone, without the subtitle and price that the label also
  // contains. Each stepper button is wrapped in a span because a disabled button fires no pointer
  // events, and the tooltip needs an element that does.
  return (
    <Box
      sx={{
        bgcolor: AppColors.surface,
        border: `1px solid ${AppColors.hairline}`,
        borderRadius: '12px',
        px: '6px',
        py: '4px',
      }}
    >
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', gap: '4px', cursor: 'pointer' }}
      >
        <Checkbox
          checked={checked}
          onChange={(event) => onChecked(event.target.checked)}
          slotProps={{ input: { 'aria-label': option.name } }}
          sx={{ color: AppColors.mutedInk, '&.Mui-checked': { color: AppColors.activeOrange } }}
        />
        <Box sx={{ flex: 1, minWidth: 0, py: '6px' }}>
          <Typography
            sx={{ fontSize: sp(15), fontWeight: 600, color: AppColors.ink, lineHeight: 1.3 }}
          >
            {option.name}
          </Typography>
          {subtitle !== null && (
            <Typography sx={{ fontSize: sp(12.5), color: AppColors.mutedInk, lineHeight: 1.35 }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        <Typography
          sx={{
            fontSize: sp(14),
            fontWeight: 700,
            color: AppColors.brandNavy,
            pr: '8px',
            whiteSpace: 'nowrap',
          }}
        >
          {optionPriceText(option)}
        </Typography>
      </Box>
      {checked && (
        <Box
          role="group"
          aria-label={`Кількість на 1 шт.: ${option.name}`}
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', pl: '46px', pb: '6px' }}
        >
          <Typography sx={{ flex: 1, fontSize: sp(13), color: AppColors.bodyInk }}>
            Кількість на 1 шт.
          </Typography>
          <Tooltip title="Менше">
            <span>
              <IconButton
                aria-label="Менше"
                size="small"
                disabled={quantity <= minOptionQuantity}
                onClick={() => onQuantity(-1)}
              >
                <RemoveRounded />
              </IconButton>
            </span>
          </Tooltip>
          <Typography
            aria-label="Кількість"
            sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700, fontSize: sp(15) }}
          >
            {quantity}
          </Typography>
          <Tooltip title="Більше">
            <span>
              <IconButton
                aria-label="Більше"
                size="small"
                disabled={quantity >= maxOptionQuantity}
                onClick={() => onQuantity(1)}
              >
                <AddRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      )}
    </Box>
  );
}

/**
 * The whole card is one button, so the icons and text are all part of the click area.
 */
function DocumentCard({
  document,
  onOpen,
}: {
  readonly document: ProductDocument;
  /**
   * Takes no argument, as the caller has already bound the position. The card never uses the
   * signed link itself, because that is looked up at the moment of the click and may be renewed
   * first.
   */
  readonly onOpen: () => void;
}) {
  // The text column has minWidth: 0 so that a long title can shrink and wrap; without it the flex
  // row could push the trailing icon out of the card.
  return (
    <ButtonBase
      onClick={onOpen}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        p: '14px',
        textAlign: 'left',
        bgcolor: AppColors.surface,
        borderRadius: '12px',
        boxShadow: AppShadows.card,
      }}
    >
      <PictureAsPdfOutlined sx={{ color: AppColors.danger }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: sp(15), fontWeight: 600, color: AppColors.ink }}>
          {document.title}
        </Typography>
        <Typography variant="hint">{documentTypeLabel(document.documentType)}</Typography>
      </Box>
      <OpenInNewRounded sx={{ color: AppColors.mutedInk }} />
    </ButtonBase>
  );
}
