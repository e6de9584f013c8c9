import { useMemo } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddCircleOutlineRounded from '@mui/icons-material/AddCircleOutlineRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import { appNavigation } from '@/core/navigation/app_navigation';
import { AppButtons, lineClamp, AppShadows } from '@/core/theme/app_styles';
import type { CartLine } from '@/models/cart_item';
import { ProductImage } from '@/shared/widgets/product_image';
import { sp } from '@/core/theme/text_size';
import { AppColors } from '@/core/theme/app_colors';
import { catalogQueries, useProducts } from '@/shared/queries/catalog_queries';
import {
  CenteredBody,
  LoadFailure,
  RefreshFailure,
  TitledScreen,
} from '@/shared/widgets/screen_states';
import {
  useCart,
  useCartController,
  type CartController,
} from '@/features/cart/application/cart_controller';
import {
  canCheckout,
  cartSummary,
  cartTotalNote,
  cartTotalText,
  emptyCartText,
  lineOptionText,
  lineUnitPriceText,
  lineVariantText,
  unavailableNotice,
} from '@/features/cart/domain/cart_summary';

const failedText = 'Не вдалося завантажити товари кошика.';

export function CartScreen() {
  const queryClient = useQueryClient();
  const controller = useCartController();
  const cart = useCart();
  const products = useProducts();
  const loaded = products.data ?? null;
  const summary = useMemo(() => cartSummary(cart, loaded), [cart, loaded]);
  const note = cartTotalNote(summary);

  const retry = () =>
    void queryClient.invalidateQueries({ queryKey: catalogQueries.productsKey() });
  let body;
  if (cart.size > 0 && loaded === null) {
    body = products.isError ? (
      <LoadFailure text={failedText} onRetry={retry} />
    ) : (
      <CenteredBody>
        <CircularProgress aria-label="Завантаження кошика" />
      </CenteredBody>
    );
  } else if (summary.lines.length > 0) {
    body = (
      <Box
        component="ul"
        aria-label="Товари в кошику"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          listStyle: 'none',
          m: 0,
          p: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        {summary.lines.map((line) => (
          <CartLineCard key={line.key} line={line} controller={controller} />
        ))}
      </Box>
    );
  } else {
    body = (
      <CenteredBody>
        <Typography>{emptyCartText(cart)}</Typography>
      </CenteredBody>
    );
  }

  return (
    <TitledScreen title="Кошик">
      {/* A reload of the catalogue failed: the lines keep the prices loaded before. */}
      {cart.size > 0 && loaded !== null && products.isError && (
        <RefreshFailure text={failedText} onRetry={retry} sx={{ mb: '12px' }} />
      )}
      {body}
      {summary.unavailableKeys.length > 0 && (
        <Box
          sx={{ mt: '12px', display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}
        >
          <Typography sx={{ flex: 1, color: AppColors.danger, fontSize: sp(14) }}>
            {unavailableNotice}
          </Typography>
          <Button variant="text" onClick={() => controller.removeKeys(summary.unavailableKeys)}>
            Прибрати недоступні
          </Button>
        </Box>
      )}
      {summary.lines.length > 0 && (
        <Box sx={{ mt: '16px' }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'baseline',
              justifyContent: 'space-between',
              gap: '12px',
            }}
          >
            <Typography variant="titleLarge" component="span">
              Разом
            </Typography>
            <Typography component="span" variant="headlineLarge" aria-label="Разом">
              {cartTotalText(summary)}
            </Typography>
          </Box>
          {note !== null && (
            <Typography variant="labelLarge" component="p" sx={{ mt: '6px', fontWeight: 500 }}>
              {note}
            </Typography>
          )}
          <Button
            {...AppButtons.primary}
            sx={{ ...AppButtons.primary.sx, mt: '14px' }}
            disabled={!canCheckout(summary)}
            onClick={() => void appNavigation.push('/checkout')}
          >
            Оформити замовлення
          </Button>
        </Box>
      )}
    </TitledScreen>
  );
}

function CartLineCard({
  line,
  controller,
}: {
  readonly line: CartLine;
  readonly controller: CartController;
}) {
  const variant = lineVariantText(line);
  return (
    <Box
      component="li"
      aria-label={line.product.name}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '12px',
        bgcolor: AppColors.surface,
        borderRadius: '12px',
        boxShadow: AppShadows.card,
      }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          flexShrink: 0,
          boxSizing: 'border-box',
          bgcolor: AppColors.surface,
          border: `1px solid ${AppColors.hairline}`,
          borderRadius: '8px',
          p: '4px',
          overflow: 'hidden',
        }}
      >
        <ProductImage url={line.product.imageUrl} placeholderSize={26} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: sp(15),
            fontWeight: 700,
            color: AppColors.ink,
            lineHeight: 1.3,
            ...lineClamp(2),
          }}
        >
          {line.product.name}
        </Typography>
        {variant !== null && <Typography variant="hint">{variant}</Typography>}
        {line.options.map((option) => (
          <Typography
            key={option.id}
            sx={{ fontSize: sp(13), color: AppColors.bodyInk, lineHeight: 1.35, ...lineClamp(2) }}
          >
            {lineOptionText(line, option)}
          </Typography>
        ))}
        <Typography
          sx={{ mt: '2px', fontSize: sp(13), fontWeight: 600, color: AppColors.brandNavy }}
        >
          {lineUnitPriceText(line)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <IconButton
          aria-label="Зменшити кількість"
          onClick={() => controller.decreaseKey(line.key)}
        >
          <RemoveCircleOutlineRounded />
        </IconButton>
        <Typography
          aria-label="Кількість"
          sx={{ minWidth: 22, textAlign: 'center', fontWeight: 700 }}
        >
          {line.quantity}
        </Typography>
        <IconButton aria-label="Збільшити кількість" onClick={() => controller.addKey(line.key)}>
          <AddCircleOutlineRounded />
        </IconButton>
      </Box>
    </Box>
  );
}
