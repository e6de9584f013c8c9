// Pieces of the referral earnings card and screen: amounts, balances, tier progress and ladder,
// notices and entry tiles.
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import GroupAddRounded from '@mui/icons-material/GroupAddRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MilitaryTechRounded from '@mui/icons-material/MilitaryTechRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import UndoRounded from '@mui/icons-material/UndoRounded';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { formatDate } from '@/core/format/dates';
import { AppColors } from '@/core/theme/app_colors';
import { sp } from '@/core/theme/text_size';
import {
  entryStatusLabel,
  entryTitle,
  formatBonuses,
  metricLabel,
  periodLabel,
  tierProgress,
  type EarningsEntry,
  type ReferralEarnings,
  type TierStep,
} from '@/models/referral_earnings_models';

const white = AppColors.onFill;

/** The amount's number large and bold, its noun small; the whole text is the label. */
export function BonusAmount({
  amount,
  numberColor,
  nounColor = numberColor,
  size = 20,
  struck = false,
}: {
  readonly amount: number;
  readonly numberColor: string;
  readonly nounColor?: string;
  readonly size?: number;
  readonly struck?: boolean;
}) {
  const text = formatBonuses(amount);
  const split = text.lastIndexOf(' ');
  return (
    <Box
      component="span"
      aria-label={text}
      role="text"
      sx={{ textDecoration: struck ? 'line-through' : 'none', whiteSpace: 'nowrap' }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{ fontSize: sp(size), fontWeight: 800, color: numberColor }}
      >
        {text.slice(0, split)}
      </Box>
      <Box component="span" aria-hidden sx={{ fontSize: sp(12), color: nounColor }}>
        {text.slice(split)}
      </Box>
    </Box>
  );
}

/** Available, on review (hold and pending) and paid, in three equal columns. */
export function Balances({
  earnings,
  dark,
}: {
  readonly earnings: ReferralEarnings;
  readonly dark: boolean;
}) {
  const columns = [
    { label: 'Доступно', amount: earnings.available },
    { label: 'Перевіряється', amount: earnings.hold + earnings.pendingAmount },
    { label: 'Видано', amount: earnings.paid },
  ];
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}>
      {columns.map((column) => {
        const amountColor = dark ? white : column.amount < 0 ? AppColors.danger : AppColors.ink;
        return (
          <Box key={column.label} sx={{ minWidth: 0 }}>
            <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              <BonusAmount amount={column.amount} numberColor={amountColor} size={18} />
            </Box>
            <Typography
              sx={{ fontSize: sp(12), color: dark ? AppColors.onFillLabel : AppColors.mutedInk }}
            >
              {column.label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

function tierCaption(earnings: ReferralEarnings): string {
  const tier = earnings.tier;
  if (tier === null) return '';
  if (tier.overridden) {
    return tier.until === null
      ? 'Статус призначено адміністратором'
      : `Статус призначено до ${formatDate(tier.until)}`;
  }
  const counted = `${tier.sales} ${metricLabel(earnings)} за ${periodLabel(earnings)}`;
  const next = earnings.nextTier;
  if (next === null) return `Найвищий статус · ${counted}`;
  return `${counted} · ще ${next.remaining} до «${next.name}»`;
}

/** The current tier, the way to the next one and what it counts. */
export function TierProgress({
  earnings,
  dark,
}: {
  readonly earnings: ReferralEarnings;
  readonly dark: boolean;
}) {
  const tier = earnings.tier;
  if (tier === null) return null;
  const next = earnings.nextTier;
  return (
    <Box sx={{ display: 'grid', gap: '8px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <MilitaryTechRounded sx={{ color: AppColors.brandOrange }} />
        <Typography sx={{ fontWeight: 700, color: dark ? white : AppColors.ink }}>
          {tier.name}
        </Typography>
      </Box>
      {!tier.overridden && next !== null && (
        <LinearProgress
          variant="determinate"
          value={tierProgress(earnings) * 100}
          aria-label={`Прогрес до статусу ${next.name}`}
          sx={{
            height: 8,
            borderRadius: '4px',
            bgcolor: dark ? AppColors.onFillTrack : AppColors.hairline,
            '& .MuiLinearProgress-bar': { bgcolor: AppColors.brandOrange, borderRadius: '4px' },
          }}
        />
      )}
      <Typography
        sx={{ fontSize: sp(13), color: dark ? AppColors.onFillCaption : AppColors.mutedInk }}
      >
        {tierCaption(earnings)}
      </Typography>
    </Box>
  );
}

export function TierLadder({ earnings }: { readonly earnings: ReferralEarnings }) {
  const stepSubtitle = (step: TierStep) =>
    step.description
      ? step.description
      : `Від ${step.minSales} ${metricLabel(earnings)} за ${periodLabel(earnings)}`;
  return (
    <Box component="ul" aria-label="Статуси" sx={{ m: 0, p: 0 }}>
      {earnings.tiers.map((step) => (
        <ListItem key={`${step.minSales}-${step.name}`} disableGutters>
          <ListItemIcon sx={{ minWidth: 40 }}>
            {step.current ? (
              <RadioButtonCheckedRounded sx={{ color: AppColors.brandOrange }} />
            ) : (
              <RadioButtonUncheckedRounded sx={{ color: AppColors.mutedInk }} />
            )}
          </ListItemIcon>
          <ListItemText
            primary={step.name}
            secondary={stepSubtitle(step)}
            slotProps={{ primary: { sx: { fontWeight: step.current ? 700 : 400 } } }}
          />
        </ListItem>
      ))}
    </Box>
  );
}

export function Notice({ text }: { readonly text: string }) {
  return (
    <Box
      role="note"
      sx={{
        bgcolor: AppColors.noticeFill,
        borderRadius: '12px',
        p: '12px',
        mb: '16px',
        display: 'flex',
        gap: '10px',
        alignItems: 'flex-start',
      }}
    >
      <InfoOutlined sx={{ color: AppColors.activeOrange }} />
      <Typography>{text}</Typography>
    </Box>
  );
}

function entrySubtitle(entry: EarningsEntry): string {
  const parts = [entryStatusLabel(entry.status)];
  if (entry.status === 'hold' && entry.availableAt !== null) {
    parts.push(`доступно з ${formatDate(entry.availableAt)}`);
  }
  if (entry.status === 'reversed' && entry.reason) parts.push(entry.reason);
  if (entry.createdAt !== null) parts.push(formatDate(entry.createdAt));
  return parts.join(' · ');
}

export function EntryTile({ entry }: { readonly entry: EarningsEntry }) {
  const reversed = entry.status === 'reversed';
  const iconColor = reversed ? AppColors.mutedInk : AppColors.activeOrange;
  const icon =
    entry.level === 1 ? (
      <GroupAddRounded sx={{ color: iconColor }} />
    ) : entry.kind === 'withholding' ? (
      <UndoRounded sx={{ color: iconColor }} />
    ) : (
      <CardGiftcardRounded sx={{ color: iconColor }} />
    );
  const amountColor = reversed
    ? AppColors.mutedInk
    : entry.amount < 0
      ? AppColors.danger
      : AppColors.success;
  return (
    <ListItem
      disableGutters
      divider
      secondaryAction={
        <BonusAmount amount={entry.amount} numberColor={amountColor} size={15} struck={reversed} />
      }
    >
      <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText
        primary={entryTitle(entry)}
        secondary={entrySubtitle(entry)}
        sx={{ pr: '96px' }}
      />
    </ListItem>
  );
}
