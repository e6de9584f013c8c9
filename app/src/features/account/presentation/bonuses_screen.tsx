import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { CARD_RADIUS } from '@/core/theme/app_theme';
import { AppColors } from '@/core/theme/app_colors';
import { sp } from '@/core/theme/text_size';
import { bonusTransactionTypeLabel } from '@/models/loyalty_models';
import type { BonusOverview } from '@/models/account_models';
import { useBonuses, useProfile } from '@/shared/queries/account_queries';
import { AppPage } from '@/shared/widgets/app_page';
import { PageLoading, PageMessage } from '@/shared/widgets/screen_states';

const wholeNumber = (value: number) => String(Math.round(value));

function BonusList({ overview }: { readonly overview: BonusOverview }) {
  return (
    <Box sx={{ p: '16px', display: 'grid', gap: '12px' }}>
      <Box
        sx={{
          bgcolor: AppColors.ink,
          color: AppColors.onFill,
          borderRadius: `${CARD_RADIUS}px`,
          p: '20px',
        }}
        aria-label="Доступний баланс"
        role="group"
      >
        <Typography sx={{ color: 'inherit', opacity: 0.7 }}>Доступний баланс</Typography>
        <Typography sx={{ color: 'inherit', fontSize: sp(32), fontWeight: 800 }}>
          {wholeNumber(overview.balance)} бонусів
        </Typography>
      </Box>
      <Typography variant="titleLarge" component="h2">
        Історія
      </Typography>
      {overview.transactions.length === 0 ? (
        <Typography>Транзакцій ще немає</Typography>
      ) : (
        <List disablePadding aria-label="Історія бонусів">
          {overview.transactions.map((transaction, index) => (
            <ListItem
              key={typeof transaction.row.id === 'string' ? transaction.row.id : index}
              divider
              disableGutters
              secondaryAction={
                <Typography sx={{ fontWeight: 700 }}>{wholeNumber(transaction.amount)}</Typography>
              }
            >
              <ListItemText
                primary={transaction.description}
                secondary={bonusTransactionTypeLabel(transaction.transactionType)}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

/** The VIP bonus balance and its history; doctors who are not VIP see why there is none. */
export function BonusesScreen() {
  const profile = useProfile();
  const isVip = profile.status === 'success' && profile.data.isVip;
  const bonuses = useBonuses({ enabled: isVip });

  let body;
  if (profile.status === 'pending') {
    body = <PageLoading label="Перевірка категорії лікаря" />;
  } else if (profile.status === 'error') {
    body = <PageMessage text="Не вдалося перевірити категорію лікаря." />;
  } else if (!isVip) {
    body = <PageMessage text="Бонусна програма доступна лікарям категорії VIP." />;
  } else if (bonuses.status === 'pending') {
    body = <PageLoading label="Завантаження бонусів" />;
  } else if (bonuses.status === 'error') {
    body = <PageMessage text="Не вдалося завантажити бонуси." />;
  } else {
    body = <BonusList overview={bonuses.data} />;
  }

  return (
    <AppPage title="Бонуси" back backFallback="/profile">
      {body}
    </AppPage>
  );
}
