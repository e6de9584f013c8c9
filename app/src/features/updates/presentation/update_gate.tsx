import Box from '@mui/material/Box';
import { Suspense, lazy, useEffect, useEffectEvent, type ReactNode } from 'react';
import { usePlatform } from '@/services/services_context';
import { useUpdateController, useUpdateState } from '../application/update_controller';
import { AppColors } from '@/core/theme/app_colors';

export const REQUIRED_TITLE = 'Потрібне оновлення';
export const REQUIRED_TEXT =
  'Ця версія NUVORA більше не підтримується. Оновіть застосунок, щоб і далі оформлювати замовлення.';
export const OFFER_TITLE = 'Доступна нова версія';
export const OFFER_TEXT = 'Оновлення займе хвилину, ваші дані збережуться.';

// Most launches find no update, so the panel's code comes only with one.
const UpdatePanel = lazy(() =>
  import('./update_panel').then((module) => ({ default: module.UpdatePanel })),
);

/**
 * Around every page: a required update replaces the page, an optional one lies over it. While
 * shown it re-checks when the app returns to the foreground.
 */
export function UpdateGate({ children }: { children: ReactNode }) {
  const controller = useUpdateController();
  const platform = usePlatform();
  const state = useUpdateState();
  const onForeground = useEffectEvent(() => void controller.resumed());

  useEffect(
    () =>
      platform.lifecycle.onForegroundChange((foreground) => {
        if (foreground) onForeground();
      }),
    [platform],
  );

  const { check } = state;
  if (check.kind === 'UpdateRequired') {
    return (
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          backgroundColor: AppColors.pageBackground,
          display: 'grid',
          placeItems: 'center',
          px: 3,
          py: 4,
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 440 }}>
          <Suspense fallback={null}>
            <UpdatePanel
              release={check.release}
              title={REQUIRED_TITLE}
              text={REQUIRED_TEXT}
              laterAllowed={false}
              state={state}
              controller={controller}
            />
          </Suspense>
        </Box>
      </Box>
    );
  }
  return (
    <>
      {children}
      {check.kind === 'UpdateAvailable' && state.offerVisible && (
        <Box
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: (theme) => theme.zIndex.modal,
            backgroundColor: AppColors.dialogScrim,
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
            p: 2,
          }}
        >
          <Box
            role="dialog"
            aria-modal="true"
            aria-label={OFFER_TITLE}
            sx={{
              width: '100%',
              maxWidth: 480,
              backgroundColor: AppColors.surface,
              borderRadius: '18px',
              px: 3,
              py: 3,
            }}
          >
            <Suspense fallback={null}>
              <UpdatePanel
                release={check.release}
                title={OFFER_TITLE}
                text={OFFER_TEXT}
                laterAllowed
                state={state}
                controller={controller}
              />
            </Suspense>
          </Box>
        </Box>
      )}
    </>
  );
}
