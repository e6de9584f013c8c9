// What a page shows when its code (a route's chunk, or the shell's) cannot be loaded or it fails
// to render: offline, or after a new version was deployed and the old chunks are gone.
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ReactNode } from 'react';
import { AppButtons } from '@/core/theme/app_styles';
import { LoadAttempt } from '@/core/navigation/load_attempt';
import { AppPage } from '@/shared/widgets/app_page';
import { CenteredBody } from '@/shared/widgets/screen_states';

export type ScreenFailureKind = 'retry' | 'reload';

const texts: Record<ScreenFailureKind, { readonly hint: string; readonly action: string }> = {
  retry: { hint: 'Перевірте з’єднання і спробуйте ще раз.', action: 'Спробувати ще раз' },
  reload: {
    hint: 'Можливо, застосунок оновився. Перезавантажте його, щоб продовжити.',
    action: 'Перезавантажити',
  },
};

/** The failure page: a retry in place, or a reload of the whole app. */
export function ScreenFailure({
  kind,
  onAction,
}: {
  readonly kind: ScreenFailureKind;
  readonly onAction: () => void;
}) {
  const Icon = kind === 'retry' ? CloudOffRounded : SystemUpdateRounded;
  return (
    <AppPage back>
      <Box sx={{ flex: 1, display: 'flex', minHeight: '70dvh', px: 3 }}>
        <CenteredBody>
          <Icon sx={{ fontSize: 48, color: 'text.secondary' }} />
          <Typography variant="titleLarge" component="h1">
            Не вдалося завантажити сторінку
          </Typography>
          <Typography variant="bodyLarge" sx={{ color: 'text.secondary' }}>
            {texts[kind].hint}
          </Typography>
          <Button {...AppButtons.primary} onClick={onAction}>
            {texts[kind].action}
          </Button>
        </CenteredBody>
      </Box>
    </AppPage>
  );
}

export const reloadApp = () => window.location.reload();

export interface ScreenLoadBoundaryProps {
  readonly children: ReactNode;
  /** Where the page is; another location starts without the previous one's failure. */
  readonly location?: string;
  readonly reload?: () => void;
  readonly isOnline?: () => boolean;
}

// Unique across boundaries, so a screen that failed under one loads again under any other.
let attempts = 0;
const nextAttempt = () => ++attempts;

interface ScreenLoadBoundaryState {
  readonly failed: boolean;
  /** Retries in place at this location. */
  readonly retries: number;
  /** Fresh starts of the children (retries and other locations); each loads failed code again. */
  readonly attempt: number;
  readonly location?: string;
}

/**
 * Shows `ScreenFailure` instead of children that failed. The first offer is a retry in place, so
 * nothing held in memory (the cart, a filled form elsewhere) is lost after a dropped connection.
 * When a retry fails too while the device is online, the old chunks are most likely gone after a
 * deploy, which only a reload of the app mends.
 */
export class ScreenLoadBoundary extends Component<
  ScreenLoadBoundaryProps,
  ScreenLoadBoundaryState
> {
  override state: ScreenLoadBoundaryState = {
    failed: false,
    retries: 0,
    attempt: nextAttempt(),
    location: this.props.location,
  };

  static getDerivedStateFromError(): Partial<ScreenLoadBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    { location }: ScreenLoadBoundaryProps,
    state: ScreenLoadBoundaryState,
  ): Partial<ScreenLoadBoundaryState> | null {
    if (location === state.location) return null;
    // A page that was shown stays mounted; only a failed one starts afresh.
    return state.failed
      ? { failed: false, retries: 0, attempt: nextAttempt(), location }
      : { retries: 0, location };
  }

  private readonly retry = () =>
    this.setState(({ retries }) => ({
      failed: false,
      retries: retries + 1,
      attempt: nextAttempt(),
    }));

  override render() {
    const { children, reload = reloadApp, isOnline = () => navigator.onLine } = this.props;
    if (!this.state.failed) {
      return (
        <LoadAttempt.Provider key={this.state.attempt} value={this.state.attempt}>
          {children}
        </LoadAttempt.Provider>
      );
    }
    return this.state.retries > 0 && isOnline() ? (
      <ScreenFailure kind="reload" onAction={reload} />
    ) : (
      <ScreenFailure kind="retry" onAction={this.retry} />
    );
  }
}
