// The paid mark of an order, shown after an order's title in both order lists and details.
import Box from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '@/core/theme/app_colors';

export function PaidBadge() {
  return (
    <Box
      component="span"
      role="img"
      aria-label="Оплачено"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px', flex: 'none' }}
    >
      <Box
        component="span"
        aria-hidden
        sx={{
          width: 9,
          height: 9,
          borderRadius: '50%',
          bgcolor: AppColors.success,
          boxShadow: `0 0 6px ${AppColors.success}80`,
        }}
      />
      <Box
        component="span"
        aria-hidden
        sx={{ color: AppColors.success, fontSize: '0.75rem', fontWeight: 800, lineHeight: 1 }}
      >
        Оплачено
      </Box>
    </Box>
  );
}

/** One line in the given style, ending with the paid mark (8 to its right) when paid. */
export function titleWithPaidBadge(
  text: ReactNode,
  paid: boolean,
  style: TypographyProps['variant'] = 'bodyLarge',
  props: Omit<TypographyProps, 'variant'> = {},
) {
  return (
    <Typography
      variant={style}
      {...props}
      sx={[
        { display: 'flex', alignItems: 'center', gap: paid ? '8px' : 0 },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      <span>{text}</span>
      {paid && <PaidBadge />}
    </Typography>
  );
}
