import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import type { DoctorProfile } from '@/models/account_models';
import { AppBrandLogo } from '@/shared/widgets/app_brand_logo';
import { sp } from '@/core/theme/text_size';
import { AppColors } from '@/core/theme/app_colors';
import { greeting } from '../domain/catalog_sections';

export function profileSubline(profile: DoctorProfile | null | undefined): string {
  if (!profile) return '';
  return [profile.specialty, profile.city].filter((part) => part.trim() !== '').join(' · ');
}

export interface HomeHeaderProps {
  readonly profile: DoctorProfile | null | undefined;
  readonly onNotifications: () => void;
  readonly onSearch: () => void;
}

export function HomeHeader({ profile, onNotifications, onSearch }: HomeHeaderProps) {
  const subline = profileSubline(profile);
  return (
    <Box
      component="header"
      sx={{
        bgcolor: AppColors.brandOrange,
        borderBottomLeftRadius: 24,
        borderBottomRightRadius: 24,
        px: '20px',
        pt: '14px',
        pb: '20px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <AppBrandLogo width={104} />
        <Tooltip title="Сповіщення">
          <IconButton
            aria-label="Сповіщення"
            onClick={onNotifications}
            sx={{ color: AppColors.ink }}
          >
            <NotificationsNoneRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mt: '14px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            noWrap
            sx={{ fontSize: sp(24), fontWeight: 700, color: AppColors.ink, lineHeight: 1.2 }}
          >
            {greeting(profile?.fullName)}
          </Typography>
          {subline !== '' && (
            <Typography noWrap sx={{ mt: '2px', fontSize: sp(14), color: AppColors.accentTintInk }}>
              {subline}
            </Typography>
          )}
        </Box>
        {profile?.isVip === true && (
          <Box
            component="span"
            sx={{
              px: '12px',
              py: '5px',
              borderRadius: 999,
              bgcolor: AppColors.ink,
              color: AppColors.brandOrange,
              fontWeight: 800,
              fontSize: sp(13),
              letterSpacing: '0.6px',
              flexShrink: 0,
            }}
          >
            VIP
          </Box>
        )}
      </Box>
      <ButtonBase
        onClick={onSearch}
        aria-label="Пошук за назвою або артикулом"
        sx={{
          mt: '16px',
          width: '100%',
          height: 48,
          borderRadius: 999,
          bgcolor: AppColors.surface,
          justifyContent: 'flex-start',
          gap: '10px',
          px: '16px',
          color: AppColors.mutedInk,
        }}
      >
        <SearchRounded sx={{ fontSize: 22 }} />
        <Typography component="span" sx={{ fontSize: sp(15), color: AppColors.mutedInk }}>
          Пошук за назвою або артикулом
        </Typography>
      </ButtonBase>
    </Box>
  );
}

export interface QuickActionsProps {
  readonly onOrders: () => void;
  readonly onManager: () => void;
}

export function QuickActions({ onOrders, onManager }: QuickActionsProps) {
  return (
    <Box sx={{ display: 'flex', gap: '12px', px: '20px' }}>
      <QuickActionTile icon={ReceiptLongRounded} label="Замовлення" onClick={onOrders} />
      <QuickActionTile icon={SupportAgentRounded} label="Менеджер" onClick={onManager} />
    </Box>
  );
}

function QuickActionTile({
  icon: Icon,
  label,
  onClick,
}: {
  readonly icon: typeof ReceiptLongRounded;
  readonly label: string;
  readonly onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: 1,
        minWidth: 0,
        flexDirection: 'column',
        gap: '6px',
        py: '14px',
        bgcolor: AppColors.surface,
        borderRadius: '16px',
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <Icon sx={{ fontSize: 26, color: AppColors.brandNavy }} />
      <Typography component="span" sx={{ fontSize: sp(14), fontWeight: 600, color: AppColors.ink }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}
