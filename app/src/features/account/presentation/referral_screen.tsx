import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LocalOfferRounded from '@mui/icons-material/LocalOfferRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RedeemRounded from '@mui/icons-material/RedeemRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { formatDate } from '@/core/format/dates';
import { usePlatform } from '@/services/services_context';
import { lineClamp } from '@/core/theme/app_styles';
import { CARD_RADIUS } from '@/core/theme/app_theme';
import { AppColors } from '@/core/theme/app_colors';
import { sp } from '@/core/theme/text_size';
import { vipLevelLabel } from '@/models/account_models';
import {
  invitationStatusLabel,
  promoStatusLabel,
  rewardStatusLabel,
  rewardTitle,
  shareText,
  vipSourceLine,
  type FirstReward,
  type Invitation,
  type LoyaltyOverview,
  type MyPromoCode,
  type ReferralStats,
  type RewardItem,
  type VipStatus,
} from '@/models/loyalty_models';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { accountQueries, useLoyalty } from '@/shared/queries/account_queries';
import { AppPage } from '@/shared/widgets/app_page';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { LoadFailure, PageLoading } from '@/shared/widgets/screen_states';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import { ReferralEarningsCard } from './referral_earnings_card';

const joined = (parts: readonly string[]) => parts.join(' · ');

function Heading({ text }: { readonly text: string }) {
  return (
    <Typography variant="titleLarge" component="h2" sx={{ mt: '20px', mb: '8px' }}>
      {text}
    </Typography>
  );
}

function VipCard({ vip }: { readonly vip: VipStatus | null }) {
  const lines =
    vip === null
      ? ['Статус VIP не активний']
      : [
          vip.expiresAt === null ? 'Безстроковий статус' : `Діє до ${formatDate(vip.expiresAt)}`,
          ...(vipSourceLine(vip.source) !== null ? [vipSourceLine(vip.source) as string] : []),
        ];
  return (
    <Box
      role="group"
      aria-label="Мій VIP"
      sx={{
        bgcolor: AppColors.ink,
        color: AppColors.onFill,
        borderRadius: `${CARD_RADIUS}px`,
        p: '16px',
        display: 'flex',
        gap: '14px',
        alignItems: 'center',
      }}
    >
      <WorkspacePremiumRounded sx={{ color: AppColors.brandOrange, fontSize: 40 }} />
      <Box>
        <Typography sx={{ color: 'inherit', fontWeight: 800, fontSize: sp(18) }}>
          {vip === null ? 'Мій VIP' : vipLevelLabel(vip.level)}
        </Typography>
        {lines.map((line) => (
          <Typography key={line} sx={{ color: 'inherit', opacity: 0.8, fontSize: sp(14) }}>
            {line}
          </Typography>
        ))}
      </Box>
    </Box>
  );
}

function CodeCard({ overview }: { readonly overview: LoyaltyOverview }) {
  const { textSharing } = usePlatform();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();

  function copy(text: string, done: string) {
    void textSharing.copy(text).then(
      () => {
        if (stillShown()) snackBar.show(done);
      },
      () => undefined,
    );
  }

  return (
    <Card role="region" sx={{ p: '16px', display: 'grid', gap: '8px' }} aria-label="Мій код">
      <Typography sx={{ color: AppColors.mutedInk, fontSize: sp(13) }}>Мій код</Typography>
      <Typography
        sx={{
          fontSize: sp(28),
          fontWeight: 800,
          letterSpacing: 3,
          userSelect: 'text',
          color: AppColors.ink,
        }}
      >
        {overview.code}
      </Typography>
      <Typography sx={{ fontSize: sp(12), color: AppColors.mutedInk, ...lineClamp(2) }}>
        {overview.link}
      </Typography>
      {!overview.programEnabled && (
        <Typography sx={{ color: AppColors.activeOrange }}>
          Програма тимчасово не приймає нових учасників.
        </Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
        <Button
          variant="outlined"
          startIcon={<ContentCopyRounded />}
          onClick={() => copy(overview.code, 'Код скопійовано')}
        >
          Код
        </Button>
        <Button
          variant="outlined"
          startIcon={<LinkRounded />}
          onClick={() => copy(overview.link, 'Посилання скопійовано')}
        >
          Посилання
        </Button>
        <Button
          variant="contained"
          startIcon={<ShareRounded />}
          sx={{ minHeight: 40 }}
          onClick={() =>
            void textSharing
              .share(shareText(overview), 'Запрошення до NUVORA')
              .catch(() => undefined)
          }
        >
          Поділитися
        </Button>
      </Box>
    </Card>
  );
}

function FirstRewardCard({ reward }: { readonly reward: FirstReward }) {
  if (reward.type !== 'vip' || reward.received) return null;
  const tail = `${vipLevelLabel(reward.vipLevel)} на ${reward.vipDays} днів.`;
  return (
    <Box
      role="note"
      sx={{
        bgcolor: AppColors.noticeFill,
        borderRadius: `${CARD_RADIUS}px`,
        p: '14px',
        display: 'flex',
        gap: '12px',
        alignItems: 'flex-start',
      }}
    >
      {reward.pending ? (
        <HourglassTopRounded sx={{ color: AppColors.activeOrange }} />
      ) : (
        <RedeemRounded sx={{ color: AppColors.activeOrange }} />
      )}
      <Typography>
        {reward.pending
          ? `Ваш колега вже зробив покупку. Після її підтвердження ви отримаєте ${tail}`
          : `Запросіть колегу. Після його першої підтвердженої покупки ви отримаєте ${tail}`}
      </Typography>
    </Box>
  );
}

function Stats({ stats }: { readonly stats: ReferralStats }) {
  const cards = [
    { label: 'Усього запрошено', value: stats.invited },
    { label: 'Зареєструвалися', value: stats.registered },
    { label: 'Підтверджена покупка', value: stats.purchased },
    { label: 'Очікують перевірки', value: stats.pending },
    { label: 'Отримано винагород', value: stats.rewards },
  ];
  return (
    <Box
      component="ul"
      aria-label="Моя статистика"
      sx={{ m: 0, p: 0, display: 'flex', flexWrap: 'wrap', gap: '12px' }}
    >
      {cards.map((card) => (
        <Card
          key={card.label}
          component="li"
          sx={{
            listStyle: 'none',
            width: 'calc((100% - 12px) / 2)',
            p: '12px',
            boxSizing: 'border-box',
          }}
        >
          <Typography sx={{ fontSize: sp(24), fontWeight: 800, color: AppColors.ink }}>
            {card.value}
          </Typography>
          <Typography sx={{ fontSize: sp(13), color: AppColors.mutedInk }}>{card.label}</Typography>
        </Card>
      ))}
    </Box>
  );
}

function rewardSubtitle(reward: RewardItem): string {
  const parts = [
    reward.kind === 'first'
      ? 'За першого запрошеного покупця'
      : reward.kind === 'milestone'
        ? `За ${reward.milestoneCount} успішних запрошень`
        : 'За запрошеного покупця',
  ];
  if (reward.vipUntil !== null) parts.push(`до ${formatDate(reward.vipUntil)}`);
  if (reward.note === 'higher_level_kept' || reward.note === 'permanent_kept') {
    parts.push('ваш VIP вищий - залишено без змін');
  }
  if (reward.promo !== null) parts.push(`код ${reward.promo.code}`);
  return joined(parts);
}

function rewardIcon(type: string): ReactNode {
  const sx = { color: AppColors.activeOrange };
  if (type === 'vip') return <WorkspacePremiumRounded sx={sx} />;
  if (type === 'gift') return <CardGiftcardRounded sx={sx} />;
  return <LocalOfferRounded sx={sx} />;
}

function promoSubtitle(promo: MyPromoCode): string {
  const parts = [promo.summary];
  if (promo.minOrderAmount > 0) parts.push(`від ${Math.round(promo.minOrderAmount)} ₴`);
  if (promo.expiresAt !== null) parts.push(`до ${formatDate(promo.expiresAt)}`);
  return joined(parts);
}

const smallGrey = { fontSize: sp(12), color: AppColors.mutedInk } as const;

function Rewards({ overview }: { readonly overview: LoyaltyOverview }) {
  const { textSharing } = usePlatform();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const nothing = overview.rewards.length === 0 && overview.promoCodes.length === 0;

  function copyPromo(code: string) {
    void textSharing.copy(code).then(
      () => {
        if (stillShown()) snackBar.show('Промокод скопійовано. Вставте його при оформленні.', 4000);
      },
      () => undefined,
    );
  }

  return (
    <>
      <Heading text="Мої винагороди" />
      {nothing && <Typography>Винагород поки немає.</Typography>}
      {overview.rewards.length > 0 && (
        <Box
          component="ul"
          aria-label="Мої винагороди"
          sx={{ m: 0, p: 0, display: 'grid', gap: '8px' }}
        >
          {overview.rewards.map((reward, index) => (
            <Card key={index} component="li" sx={{ listStyle: 'none' }}>
              <ListItem component="div">
                <ListItemIcon sx={{ minWidth: 40 }}>{rewardIcon(reward.type)}</ListItemIcon>
                <ListItemText primary={rewardTitle(reward)} secondary={rewardSubtitle(reward)} />
                <Typography sx={smallGrey}>{rewardStatusLabel(reward.status)}</Typography>
              </ListItem>
            </Card>
          ))}
        </Box>
      )}
      {overview.promoCodes.length > 0 && (
        <>
          <Heading text="Мої промокоди" />
          <Box
            component="ul"
            aria-label="Мої промокоди"
            sx={{ m: 0, p: 0, display: 'grid', gap: '8px' }}
          >
            {overview.promoCodes.map((promo, index) => (
              <Card key={`${promo.code}-${index}`} component="li" sx={{ listStyle: 'none' }}>
                <ListItem component="div">
                  <ListItemText
                    primary={promo.code}
                    secondary={promoSubtitle(promo)}
                    slotProps={{ primary: { sx: { fontWeight: 700, letterSpacing: 1 } } }}
                  />
                  {promo.status === 'active' ? (
                    <Tooltip title="Скопіювати промокод">
                      <IconButton
                        aria-label="Скопіювати промокод"
                        onClick={() => copyPromo(promo.code)}
                      >
                        <ContentCopyRounded />
                      </IconButton>
                    </Tooltip>
                  ) : (
                    <Typography sx={smallGrey}>{promoStatusLabel(promo.status)}</Typography>
                  )}
                </ListItem>
              </Card>
            ))}
          </Box>
        </>
      )}
    </>
  );
}

function Invitations({ invitations }: { readonly invitations: readonly Invitation[] }) {
  return (
    <>
      <Heading text="Мої запрошення" />
      {invitations.length === 0 ? (
        <Typography>Поки ніхто не зареєструвався за вашим кодом.</Typography>
      ) : (
        <List disablePadding aria-label="Мої запрошення">
          {invitations.map((invitation, index) => (
            <ListItem key={index} disableGutters>
              <ListItemAvatar>
                <Avatar>
                  <PersonRounded />
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={invitation.name}
                secondary={
                  invitationStatusLabel(invitation.status) +
                  (invitation.registeredAt !== null
                    ? ` · з ${formatDate(invitation.registeredAt)}`
                    : '')
                }
              />
            </ListItem>
          ))}
        </List>
      )}
    </>
  );
}

/** The referral programme: earnings, VIP, the invitation code, rewards and invitations. */
export function ReferralScreen() {
  const queryClient = useQueryClient();
  const loyalty = useLoyalty();

  async function refresh() {
    void queryClient.invalidateQueries({ queryKey: accountQueries.referralEarningsKey() });
    await loyalty.refetch();
  }

  let body;
  if (loyalty.status === 'pending') {
    body = <PageLoading label="Завантаження програми" />;
  } else if (loyalty.status === 'error') {
    body = (
      <LoadFailure
        text="Не вдалося завантажити програму. Перевірте з’єднання."
        onRetry={() =>
          void queryClient.invalidateQueries({ queryKey: accountQueries.loyaltyKey() })
        }
        sx={{ minHeight: '60vh', px: '20px' }}
      />
    );
  } else {
    const overview = loyalty.data;
    body = (
      <PullToRefresh onRefresh={refresh} aria-label="Реферальна програма">
        <Box sx={{ p: '16px', display: 'grid', gap: '12px' }}>
          <Box>
            <ReferralEarningsCard />
            <VipCard vip={overview.vip} />
          </Box>
          <CodeCard overview={overview} />
          <FirstRewardCard reward={overview.firstReward} />
          <Box>
            <Heading text="Моя статистика" />
            <Stats stats={overview.stats} />
          </Box>
          <Box>
            <Rewards overview={overview} />
          </Box>
          <Box>
            <Invitations invitations={overview.invitations} />
          </Box>
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <AppPage title="Реферальна програма" back backFallback="/profile">
      {body}
    </AppPage>
  );
}
