// A tab page's titled column, and the bodies a data view shows instead of its data: a progress indicator or a sentence in the
// middle of the free space, and a load failure with its retry button.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { AppColors } from '@/core/theme/app_colors';
import { sp } from '@/core/theme/text_size';

/** Fills the free height of a column and centres what it holds. */
export function CenteredBody({
  children,
  sx,
}: {
  readonly children: ReactNode;
  readonly sx?: SxProps<Theme>;
}) {
  return (
    <Box
      sx={[
        {
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '12px',
          textAlign: 'center',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/** A pushed page's body while its data loads: a progress indicator in the middle of the page. */
export function PageLoading({ label }: { readonly label: string }) {
  return (
    <CenteredBody sx={{ minHeight: '60vh' }}>
      <CircularProgress aria-label={label} />
    </CenteredBody>
  );
}

/** A pushed page's body that is one sentence: a load failure without retry, an empty list. */
export function PageMessage({ text }: { readonly text: string }) {
  return (
    <CenteredBody sx={{ minHeight: '60vh', px: '20px' }}>
      <Typography>{text}</Typography>
    </CenteredBody>
  );
}

/** A load failure's sentence with "Спробувати ще раз" under it. */
export function LoadFailure({
  text,
  onRetry,
  sx,
}: {
  readonly text: string;
  readonly onRetry: () => void;
  readonly sx?: SxProps<Theme>;
}) {
  return (
    <CenteredBody sx={sx}>
      <Typography>{text}</Typography>
      <Button variant="outlined" onClick={onRetry}>
        Спробувати ще раз
      </Button>
    </CenteredBody>
  );
}

/** A tab page with 20 of padding all round: its headline title, then the body below it. */
export function TitledScreen({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        p: '20px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography variant="headlineLarge" sx={{ mb: '16px' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * A reload that failed while earlier data is still on screen: the data stays, and this row above
 * it says so and offers the retry.
 */
export function RefreshFailure({
  text,
  onRetry,
  sx,
}: {
  readonly text: string;
  readonly onRetry: () => void;
  readonly sx?: SxProps<Theme>;
}) {
  return (
    <Box
      role="alert"
      sx={[
        {
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          columnGap: '12px',
          rowGap: '4px',
          px: '14px',
          py: '8px',
          borderRadius: '12px',
          bgcolor: AppColors.accentTint,
          color: AppColors.ink,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Typography sx={{ flex: '1 1 12em', fontSize: sp(14), color: 'inherit' }}>{text}</Typography>
      <Button size="small" onClick={onRetry} sx={{ minHeight: 44, color: AppColors.brandNavy }}>
        Спробувати ще раз
      </Button>
    </Box>
  );
}
