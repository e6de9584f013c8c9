import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { sp } from '@/core/theme/text_size';

/** A tappable card of the profile screens: an icon in a rounded square, texts and a chevron. */
export function MenuCard({
  icon,
  label,
  subtitle,
  badge = 0,
  background = '#FFFFFF',
  onClick,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly subtitle?: string;
  readonly badge?: number;
  readonly background?: string;
  readonly onClick: () => void;
}) {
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
        boxShadow: '0 1px 3px 1px rgba(13, 27, 42, 0.086)',
        textAlign: 'left',
        justifyContent: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          bgcolor: 'rgba(31, 48, 73, 0.08)',
          color: '#1F3049',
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
          <Typography sx={{ fontSize: sp(13), color: '#5B4A2B' }}>{subtitle}</Typography>
        )}
      </Box>
      <Badge badgeContent={badge > 0 ? badge : undefined} color="error">
        <ChevronRightRounded />
      </Badge>
    </ButtonBase>
  );
}
