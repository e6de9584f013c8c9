import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { appNavigation } from '@/core/navigation/app_navigation';
import { CARD_RADIUS } from '@/core/theme/app_theme';
import { AppColors } from '@/core/theme/app_colors';
import { useReferralEarnings } from '@/shared/queries/account_queries';
import { Balances, TierProgress } from './earnings_widgets';

/**
 * The referral earnings summary at the top of the referral screen. It keeps showing the latest
 * value while a reload runs or after one fails, and takes no space without a visible value.
 */
export function ReferralEarningsCard() {
  const earnings = useReferralEarnings().data;
  if (earnings === undefined || !earnings.visible) return null;
  return (
    <ButtonBase
      onClick={() => void appNavigation.push('/referral-earnings')}
      sx={{
        display: 'grid',
        gap: '14px',
        width: '100%',
        textAlign: 'left',
        bgcolor: AppColors.brandNavy,
        color: AppColors.onFill,
        borderRadius: `${CARD_RADIUS}px`,
        p: '16px',
        mb: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <SavingsRounded sx={{ color: AppColors.brandOrange }} />
        <Typography sx={{ flex: 1, fontWeight: 700, color: 'inherit' }}>
          {earnings.title}
        </Typography>
        <ChevronRightRounded />
      </Box>
      <Balances earnings={earnings} dark />
      {earnings.tier !== null && <TierProgress earnings={earnings} dark />}
    </ButtonBase>
  );
}
