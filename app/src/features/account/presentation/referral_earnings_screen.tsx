/*
 * Shows a doctor's referral bonuses on one page: balance, status, history and payouts.
 * `ReferralEarningsScreen` reads the shared earnings query and picks between content, failure and
 * loading; `EarningsBody` then decides from the loaded value alone which sections appear. Pulling
 * to refresh and the retry button both lead back to the same query, so a new result arrives
 * through the hook and redraws the page.
 */
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useQueryClient } from '@tanstack/react-query';
import { formatDate } from '@/core/format/dates';
import { formatBonuses, type ReferralEarnings } from '@/models/referral_earnings_models';
import { accountQueries, useReferralEarnings } from '@/shared/queries/account_queries';
import { AppPage } from '@/shared/widgets/app_page';
import { PullToRefresh } from '@/shared/widgets/pull_to_refresh';
import { LoadFailure, PageLoading } from '@/shared/widgets/screen_states';
import { Balances, EntryTile, Notice, TierLadder, TierProgress } from './earnings_widgets';

function Heading({ text }: { readonly text: string }) {
  return (
    <Typography variant="titleLarge" component="h2" sx={{ mt: '20px', mb: '8px' }}>
      {text}
    </Typography>
  );
}

/**
 * A hidden programme and a paused one are different cases: hidden ends with the notice and nothing
 * else, while paused puts a notice above the full content, since bonuses already earned still
 * count. The status, hold and payout sections drop out when they have nothing to show, but the
 * history heading stays and gets a text when there are no entries. Rows are keyed by their place
 * in the list, so a row component that kept its own state would pass it to a different entry after
 * a reload.
 */
function EarningsBody({ earnings }: { readonly earnings: ReferralEarnings }) {
  if (!earnings.visible) return <Notice text="Реферальні бонуси зараз недоступні." />;
  return (
    <>
      {!earnings.enabled && (
        <Notice text="Програма тимчасово призупинена: за нові покупки бонуси не нараховуються. Уже нараховані бонуси залишаються вашими." />
      )}
      {earnings.description !== '' && (
        <Typography sx={{ mb: '12px' }}>{earnings.description}</Typography>
      )}
      <Card sx={{ p: '16px' }} aria-label="Баланс">
        <Balances earnings={earnings} dark={false} />
      </Card>
      {earnings.holdDays > 0 && (
        <Typography sx={{ mt: '10px', fontSize: '0.875rem' }}>
          Бонуси стають доступними через {earnings.holdDays} дн. після оплати замовлення.
        </Typography>
      )}
      {earnings.tier !== null && (
        <>
          <Heading text="Мій статус" />
          <Card sx={{ p: '16px' }}>
            <TierProgress earnings={earnings} dark={false} />
          </Card>
          <TierLadder earnings={earnings} />
        </>
      )}
      <Heading text="Історія" />
      {earnings.entries.length === 0 ? (
        <Typography>Бонусів поки немає. Запросіть колегу кодом на попередньому екрані.</Typography>
      ) : (
        <List disablePadding aria-label="Історія бонусів">
          {earnings.entries.map((entry, index) => (
            <EntryTile key={index} entry={entry} />
          ))}
        </List>
      )}
      {earnings.payouts.length > 0 && (
        <>
          <Heading text="Видані бонуси" />
          <List disablePadding aria-label="Видані бонуси">
            {earnings.payouts.map((payout, index) => (
              <ListItem key={index} disableGutters>
                <ListItemAvatar>
                  <Avatar>
                    <CardGiftcardRounded />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={formatBonuses(payout.amount)}
                  secondary={
                    payout.createdAt === null ? 'Видано' : `Видано ${formatDate(payout.createdAt)}`
                  }
                />
              </ListItem>
            ))}
          </List>
        </>
      )}
    </>
  );
}

/** Referral earnings: balances, the tier ladder, history and payouts. */
export function ReferralEarningsScreen() {
  const queryClient = useQueryClient();
  const earnings = useReferralEarnings();
  // Marks the query as stale, which makes it load again because this screen is using it. The key
  // must be the one `useReferralEarnings` reads under, or the button would do nothing.
  const retry = () =>
    void queryClient.invalidateQueries({ queryKey: accountQueries.referralEarningsKey() });

  let body;
  // Data is tested before the error status on purpose: a reload that fails leaves the earlier
  // value in place, and the page keeps showing it. With the tests swapped, one failed pull would
  // replace the balances with the failure text.
  if (earnings.data !== undefined) {
    body = (
      <PullToRefresh onRefresh={() => earnings.refetch()} aria-label="Реферальні бонуси">
        <Box sx={{ p: '16px' }}>
          <EarningsBody earnings={earnings.data} />
        </Box>
      </PullToRefresh>
    );
  } else if (earnings.status === 'error') {
    // Reached when no value has been loaded yet. Retrying from here puts the query back to
    // pending, so the loading view shows until the answer comes.
    body = (
      <LoadFailure
        text="Не вдалося завантажити реферальні бонуси. Перевірте з’єднання."
        onRetry={retry}
        sx={{ minHeight: '60vh', px: '20px' }}
      />
    );
  } else {
    body = <PageLoading label="Завантаження реферальних бонусів" />;
  }

  // The server's title needs loaded data, so the fixed one stands in during loading and after a
  // failed first load.
  return (
    <AppPage title={earnings.data?.title ?? 'Реферальні бонуси'} back backFallback="/referrals">
      {body}
    </AppPage>
  );
}
