import CloseRounded from '@mui/icons-material/CloseRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LocalOfferOutlined from '@mui/icons-material/LocalOfferOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { classifyError } from '@/core/backend/errors';
import { currentUserId } from '@/core/backend/auth_session';
import { appNavigation } from '@/core/navigation/app_navigation';
import { newOrderRequestId } from '@/core/request_id';
import { AppButtons, AppShadows } from '@/core/theme/app_styles';
import { sp } from '@/core/theme/text_size';
import { AppColors } from '@/core/theme/app_colors';
import { addressChoiceText, type DeliveryAddress } from '@/models/address_models';
import { PromoRejected, type PromoPreview } from '@/models/checkout_models';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import {
  useAddresses,
  useBonuses,
  useCheckoutRules,
  useProfile,
} from '@/shared/queries/account_queries';
import { catalogQueries, useProducts } from '@/shared/queries/catalog_queries';
import { validatePhone } from '@/shared/validation/form_validators';
import { AppPage } from '@/shared/widgets/app_page';
import { AppTextField } from '@/shared/widgets/app_text_field';
import { PageLoading, PageMessage } from '@/shared/widgets/screen_states';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { useCart, useCartController } from '../application/cart_controller';
import { usePlaceOrder, usePreviewPromo } from '../application/checkout_actions';
import { cartSummary } from '../domain/cart_summary';
import {
  bonusLimit,
  bonusToSpend,
  checkoutErrorMessage,
  checkoutSummary,
  normalizePatientName,
  promoDiscount,
  promoErrorMessage,
  validatePatientName,
} from '../domain/checkout_rules';

/** The cart becomes one order: address, phone, patient, comment, promo code and VIP bonuses. */
export function CheckoutScreen() {
  const queryClient = useQueryClient();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const cart = useCart();
  const cartController = useCartController();
  const products = useProducts();
  const addresses = useAddresses();
  const rules = useCheckoutRules();
  const profile = useProfile();
  const bonuses = useBonuses();
  const previewPromo = usePreviewPromo();
  const placeOrder = usePlaceOrder();
  const submitting = useSingleFlight();
  const promoFlight = useSingleFlight();

  // Made once per opening of the screen and sent with every attempt of it.
  const [requestId] = useState(newOrderRequestId);
  const [addressId, setAddressId] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  const [patientName, setPatientName] = useState('');
  const [patientNameError, setPatientNameError] = useState<string | null>(null);
  const [comment, setComment] = useState('');
  const [promoCode, setPromoCode] = useState('');
  const [appliedPromo, setAppliedPromo] = useState<PromoPreview | null>(null);
  const [promoError, setPromoError] = useState<string | null>(null);
  const [spendBonus, setSpendBonus] = useState(false);
  const [bonusAmount, setBonusAmount] = useState('');

  const summary = useMemo(() => cartSummary(cart, products.data ?? []), [cart, products.data]);
  const itemCount = summary.lines.reduce((count, line) => count + line.quantity, 0);
  const isVip = profile.data?.isVip ?? false;
  const limit = bonusLimit({
    isVip,
    balance: bonuses.data?.balance ?? null,
    sum: summary.total,
    promoDiscount: promoDiscount(appliedPromo),
  });
  const bonus = bonusToSpend(spendBonus, bonusAmount, limit);
  const patientNameRequired = rules.data?.patientNameRequired ?? true;

  function chooseAddress(address: DeliveryAddress) {
    setAddressId(address.id);
    if (phone.trim() === '') setPhone(address.phone);
  }

  function applyPromo() {
    const code = promoCode.trim();
    if (code === '') {
      setPromoError(promoErrorMessage('empty'));
      return;
    }
    void promoFlight.run(async () => {
      setPromoError(null);
      try {
        const reply = await previewPromo.mutateAsync({ code, cart });
        if (!stillShown()) return;
        if (reply.ok) {
          setAppliedPromo(reply);
          setPromoError(null);
          snackBar.show(`Промокод ${reply.code} застосовано`);
        } else {
          setAppliedPromo(null);
          setPromoError(promoErrorMessage(reply.error, reply.minOrderAmount));
        }
      } catch {
        if (stillShown()) setPromoError('Не вдалося перевірити промокод.');
      }
    });
  }

  function removePromo() {
    setAppliedPromo(null);
    setPromoError(null);
    setPromoCode('');
  }

  function submit() {
    void submitting.run(async () => {
      const orderCart = cart;
      if (addressId === null || phone.trim() === '' || orderCart.size === 0) {
        snackBar.show('Оберіть адресу, вкажіть телефон і перевірте кошик.', 4000);
        return;
      }
      const phoneProblem = validatePhone(phone);
      if (phoneProblem !== null) {
        snackBar.show(phoneProblem);
        return;
      }
      const nameProblem = validatePatientName(patientName, patientNameRequired);
      setPatientNameError(nameProblem);
      if (nameProblem !== null) return;
      if (promoCode.trim() !== '' && appliedPromo === null) {
        setPromoError('Натисніть «Застосувати» або очистьте поле.');
        return;
      }
      const userId = currentUserId();
      try {
        await placeOrder.mutateAsync({
          addressId,
          cart: orderCart,
          comment: comment.trim(),
          patientFullName: normalizePatientName(patientName),
          phone: phone.trim(),
          bonusSpent: bonus,
          promoCode: appliedPromo?.code ?? '',
          requestId,
        });
        if (!stillShown({ userId })) return;
        cartController.clear();
        void appNavigation.go('/orders');
      } catch (error) {
        if (error instanceof PromoRejected) {
          if (!stillShown()) return;
          setAppliedPromo(null);
          setPromoError(promoErrorMessage(error.code));
          return;
        }
        if (classifyError(error).kind === 'refusal') {
          void queryClient.invalidateQueries({ queryKey: catalogQueries.productsKey() });
        }
        if (stillShown()) snackBar.show(checkoutErrorMessage(error));
      }
    });
  }

  let body;
  if (addresses.status === 'pending') {
    body = <PageLoading label="Завантаження адрес" />;
  } else if (addresses.status === 'error') {
    body = <PageMessage text="Не вдалося завантажити адреси. Перевірте з’єднання." />;
  } else {
    const list = addresses.data;
    const totals = checkoutSummary({
      itemCount,
      sum: summary.total,
      hasOnRequestLine: summary.hasOnRequestLine,
      promo: appliedPromo,
      bonus,
    });
    body = (
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Typography variant="titleLarge" component="h2">
          Адреса доставки
        </Typography>
        {list.length === 0 ? (
          <ButtonBase
            onClick={() => void appNavigation.push('/addresses')}
            sx={{
              justifyContent: 'space-between',
              p: '16px',
              borderRadius: '12px',
              bgcolor: AppColors.surface,
              boxShadow: AppShadows.card,
              textAlign: 'left',
            }}
          >
            <Typography sx={{ fontWeight: 600 }}>Спочатку додайте адресу</Typography>
            <ChevronRightRounded />
          </ButtonBase>
        ) : (
          <TextField
            select
            fullWidth
            label="Адреса"
            value={addressId ?? ''}
            onChange={(event) => {
              const chosen = list.find((address) => address.id === event.target.value);
              if (chosen) chooseAddress(chosen);
            }}
            slotProps={{
              select: {
                renderValue: (id) => {
                  const chosen = list.find((address) => address.id === id);
                  return chosen ? addressChoiceText(chosen) : '';
                },
              },
            }}
            sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis' } }}
          >
            {list.map((address) => (
              <MenuItem key={address.id} value={address.id}>
                <Typography noWrap>{addressChoiceText(address)}</Typography>
              </MenuItem>
            ))}
          </TextField>
        )}
        <AppTextField
          label="Телефон"
          type="tel"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel' } }}
        />
        <AppTextField
          label={patientNameRequired ? 'ПІБ пацієнта' : 'ПІБ пацієнта (необов’язково)'}
          icon={<PersonOutlineRounded />}
          value={patientName}
          onChange={(event) => {
            setPatientName(event.target.value);
            if (patientNameError !== null) setPatientNameError(null);
          }}
          error={patientNameError !== null}
          helperText={patientNameError ?? 'Вкажіть прізвище, ім’я та по батькові пацієнта'}
          slotProps={{ htmlInput: { maxLength: 160, autoCapitalize: 'words' } }}
        />
        <AppTextField
          label="Коментар до замовлення"
          multiline
          minRows={3}
          maxRows={3}
          value={comment}
          onChange={(event) => setComment(event.target.value)}
        />
        <PromoField
          code={promoCode}
          onCodeChange={setPromoCode}
          applied={appliedPromo}
          error={promoError}
          loading={promoFlight.busy()}
          onApply={applyPromo}
          onRemove={removePromo}
        />
        {profile.status === 'success' && isVip && (
          <BonusSpend
            limit={bonuses.status === 'success' ? limit : 0}
            on={spendBonus}
            amount={bonusAmount}
            onToggle={(on) => {
              setSpendBonus(on);
              if (on && bonusAmount === '') setBonusAmount(String(limit));
            }}
            onAmountChange={setBonusAmount}
          />
        )}
        <OrderSummary rows={totals.rows} notes={totals.notes} />
        <Button
          {...AppButtons.primary}
          disabled={submitting.busy() || list.length === 0}
          onClick={submit}
        >
          {submitting.busy() ? 'Оформлюємо…' : 'Підтвердити замовлення'}
        </Button>
      </Box>
    );
  }

  return (
    <AppPage title="Оформлення" back backFallback="/cart">
      {body}
    </AppPage>
  );
}

function PromoField({
  code,
  onCodeChange,
  applied,
  error,
  loading,
  onApply,
  onRemove,
}: {
  readonly code: string;
  readonly onCodeChange: (code: string) => void;
  readonly applied: PromoPreview | null;
  readonly error: string | null;
  readonly loading: boolean;
  readonly onApply: () => void;
  readonly onRemove: () => void;
}) {
  if (applied !== null) {
    return (
      <Box
        role="status"
        aria-label="Застосований промокод"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          p: '12px 8px 12px 14px',
          bgcolor: AppColors.successTint,
          border: `1px solid ${AppColors.successBorder}`,
          borderRadius: '12px',
        }}
      >
        <LocalOfferOutlined sx={{ color: AppColors.success }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>Промокод {applied.code}</Typography>
          <Typography sx={{ fontSize: sp(13), color: AppColors.successInk }}>
            {applied.description}
          </Typography>
        </Box>
        <Tooltip title="Прибрати промокод">
          <IconButton aria-label="Прибрати промокод" onClick={onRemove}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
      <AppTextField
        label="Промокод"
        icon={<LocalOfferOutlined />}
        value={code}
        onChange={(event) => onCodeChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            onApply();
          }
        }}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{
          htmlInput: {
            maxLength: 32,
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            spellCheck: false,
            enterKeyHint: 'done',
          },
          formHelperText: {
            sx: {
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
        sx={{ flex: 1 }}
      />
      <Button
        variant="outlined"
        disabled={loading}
        onClick={onApply}
        sx={{ minHeight: 56, flexShrink: 0, borderRadius: '12px' }}
      >
        {loading ? <CircularProgress size={18} aria-label="Перевіряємо промокод" /> : 'Застосувати'}
      </Button>
    </Box>
  );
}

function BonusSpend({
  limit,
  on,
  amount,
  onToggle,
  onAmountChange,
}: {
  readonly limit: number;
  readonly on: boolean;
  readonly amount: string;
  readonly onToggle: (on: boolean) => void;
  readonly onAmountChange: (amount: string) => void;
}) {
  const available = limit > 0;
  return (
    <Box sx={{ p: '12px 14px', bgcolor: AppColors.noticeFill, borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="bonus-spend-title" sx={{ fontWeight: 700 }}>
            Списати бонуси VIP
          </Typography>
          <Typography sx={{ fontSize: sp(13), color: AppColors.noticeInk }}>
            {available
              ? `Доступно до ${limit} бонусів · 1 бонус = 1 ₴`
              : 'Немає бонусів, які можна списати на це замовлення'}
          </Typography>
        </Box>
        <Switch
          checked={on && available}
          disabled={!available}
          onChange={(event) => onToggle(event.target.checked)}
          slotProps={{ input: { 'aria-labelledby': 'bonus-spend-title' } }}
        />
      </Box>
      {on && available && (
        <AppTextField
          label="Скільки бонусів списати"
          value={amount}
          onChange={(event) => onAmountChange(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ mt: '10px', bgcolor: AppColors.surface }}
        />
      )}
    </Box>
  );
}

function OrderSummary({
  rows,
  notes,
}: {
  readonly rows: readonly { label: string; value: string; strong?: boolean }[];
  readonly notes: readonly string[];
}) {
  return (
    <Box
      aria-label="Підсумок замовлення"
      sx={{
        p: '14px',
        bgcolor: AppColors.surface,
        border: `1px solid ${AppColors.hairline}`,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {rows.map((row) => (
        <Box key={row.label} sx={{ display: 'flex', justifyContent: 'space-between', gap: '12px' }}>
          <Typography sx={{ fontWeight: row.strong ? 700 : 500 }}>{row.label}</Typography>
          <Typography
            aria-label={row.label}
            sx={{
              fontWeight: row.strong ? 800 : 600,
              fontSize: row.strong ? sp(18) : undefined,
              whiteSpace: 'nowrap',
            }}
          >
            {row.value}
          </Typography>
        </Box>
      ))}
      {notes.map((note) => (
        <Typography key={note} variant="hint">
          {note}
        </Typography>
      ))}
    </Box>
  );
}
