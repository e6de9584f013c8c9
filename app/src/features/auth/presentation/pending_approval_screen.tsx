import BlockRounded from '@mui/icons-material/BlockRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useIsFetching, useQueryClient, type QueryKey } from '@tanstack/react-query';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useSessionUserId } from '@/core/backend/use_session_user_id';
import { appNavigation } from '@/core/navigation/app_navigation';
import { AppButtons } from '@/core/theme/app_styles';
import { AppColors } from '@/core/theme/app_colors';
import { usePlatform } from '@/services/services_context';
import { useSingleFlight } from '@/shared/hooks/use_single_flight';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useSnackBar } from '@/shared/widgets/snack_bar';
import {
  appAccessQueries,
  type AccessProfile,
  type AppAccessSources,
} from '../application/app_access_queries';
import { useDoctorApprovalWatch } from '../application/approval_watch';
import { useSignOut } from '../application/auth_mutations';
import {
  pendingApprovalState,
  pendingApprovalText,
  pendingApprovalTitle,
  type PendingApprovalState,
} from '../domain/app_access';
import { BrandHeaderBar } from './brand_header_bar';

export interface PendingApprovalScreenProps {
  /** True when the access could not be determined. */
  checkFailed: boolean;
  sources: AppAccessSources;
  deleteAccountButton: ReactNode;
}

const icons: Record<PendingApprovalState, ReactNode> = {
  checkFailed: <CloudOffRounded sx={{ fontSize: 32 }} />,
  waiting: <HourglassTopRounded sx={{ fontSize: 32 }} />,
  rejected: <BlockRounded sx={{ fontSize: 32 }} />,
};

/**
 * A cached value, followed without a query observer: an observer would lend the query its own
 * options, and this screen has no loader of its own to give.
 */
function useCachedValue<T>(queryKey: QueryKey): T | undefined {
  const queryClient = useQueryClient();
  const subscribe = useCallback(
    (onChange: () => void) => queryClient.getQueryCache().subscribe(onChange),
    [queryClient],
  );
  return useSyncExternalStore(subscribe, () => queryClient.getQueryData<T>(queryKey));
}

/** Shown instead of the app until staff approve the doctor; opens the app by itself after that. */
export function PendingApprovalScreen({
  checkFailed,
  sources,
  deleteAccountButton,
}: PendingApprovalScreenProps) {
  const queryClient = useQueryClient();
  const snackBar = useSnackBar();
  const stillShown = useStillShown();
  const userId = useSessionUserId();
  const platform = usePlatform();
  const watchDoctorApproval = useDoctorApprovalWatch();
  const signOutMutation = useSignOut();
  const signingOut = useSingleFlight();
  // The profile as last loaded (the gate loaded it); it is not re-read when the check failed.
  const profile = useCachedValue<AccessProfile>(sources.profile.queryKey);
  const checking = useIsFetching({ queryKey: appAccessQueries.all() }) > 0;
  const state = pendingApprovalState(checkFailed, checkFailed ? null : (profile ?? null));
  const rejectionReason = profile?.rejectionReason ?? null;

  const refresh = useCallback(() => {
    void queryClient.invalidateQueries({ queryKey: sources.staffAccess.queryKey });
    void queryClient.invalidateQueries({ queryKey: sources.profile.queryKey });
    void queryClient.invalidateQueries({ queryKey: appAccessQueries.all() });
  }, [queryClient, sources]);

  const refreshIfShown = useEffectEvent(() => {
    if (stillShown()) refresh();
  });

  useEffect(() => {
    const stopLifecycle = platform.lifecycle.onForegroundChange((foreground) => {
      if (foreground) refreshIfShown();
    });
    const stopChannel =
      userId === null ? () => {} : watchDoctorApproval(userId, () => refreshIfShown());
    return () => {
      stopLifecycle();
      stopChannel();
    };
  }, [userId, platform, watchDoctorApproval]);

  const signOut = () =>
    signingOut.run(async () => {
      try {
        await signOutMutation.mutateAsync();
        if (stillShown()) void appNavigation.go('/login');
      } catch {
        if (stillShown()) snackBar.show('Не вдалося вийти. Перевірте з’єднання.');
      }
    });

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: 'background.default' }}>
      <BrandHeaderBar />
      <Stack spacing={2} sx={{ maxWidth: 560, mx: 'auto', px: 2.5, pt: 4, pb: 4 }}>
        <Box
          aria-hidden
          sx={{
            width: 64,
            height: 64,
            borderRadius: 4,
            display: 'grid',
            placeItems: 'center',
            backgroundColor: AppColors.accentTint,
            color: AppColors.activeOrange,
          }}
        >
          {icons[state]}
        </Box>
        <Typography variant="headlineLarge" component="h1">
          {pendingApprovalTitle(state)}
        </Typography>
        <Typography
          variant="bodyLarge"
          component="p"
          sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}
        >
          {pendingApprovalText(state, rejectionReason)}
        </Typography>
        <Button {...AppButtons.primary} disabled={checking} onClick={refresh}>
          {checking ? 'Перевіряємо…' : 'Перевірити статус'}
        </Button>
        <Button
          {...AppButtons.secondary}
          disabled={signingOut.busy()}
          onClick={() => void signOut()}
        >
          Вийти
        </Button>
        {!checkFailed && (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>{deleteAccountButton}</Box>
        )}
      </Stack>
    </Box>
  );
}
