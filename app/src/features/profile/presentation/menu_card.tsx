/*
 * Draws one navigation card for the profile screens; it holds no state, and the caller decides
 * what a tap does.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { sp } from '@/core/theme/text_size';
import { AppColors } from '@/core/theme/app_colors';
import { AppShadows } from '@/core/theme/app_styles';

/** A tappable card of the profile screens: an icon in a rounded square, texts and a chevron. */
export function MenuCard({
  icon,
  label,
  subtitle,
  badge = 0,
  background = AppColors.surface,
  onClick,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * Left undefined, the line is not rendered; an empty string would still render an empty line.
   */
  readonly subtitle?: string;
  /**
   * Zero and negative counts become undefined, which hides the badge: 0 shows a bare chevron, 3
   * shows a 3 on it.
   */
  readonly badge?: number;
  /**
   * Lets a caller make a card stand out; leaving it out gives the ordinary surface colour.
   */
  readonly background?: string;
  readonly onClick: () => void;
}) {
  // The whole card is one button, so the icon, text and chevron share a single tap target. In the
  // text column, minWidth 0 lets long text shrink and wrap instead of pushing the chevron out.
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '14px',
        p: '12px 14px',
        borderRadius: '12px',
        bgcolor: background,
        boxShadow: AppShadows.card,
        textAlign: 'left',
        justifyContent: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          bgcolor: AppColors.navyWash,
          color: AppColors.brandNavy,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{label}</Typography>
        {subtitle !== undefined && (
          <Typography sx={{ fontSize: sp(13), color: AppColors.noticeInk }}>{subtitle}</Typography>
        )}
      </Box>
      <Badge badgeContent={badge > 0 ? badge : undefined} color="error">
        <ChevronRightRounded />
      </Badge>
    </ButtonBase>
  );
}
