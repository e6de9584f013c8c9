import { useCallback } from 'react';
import { isRow, type Row } from '@/core/json/readers';
import { appNavigation } from '@/core/navigation/app_navigation';
import { useStillShown } from '@/shared/hooks/use_still_shown';
import { useSnackBarIfAny } from '@/shared/widgets/snack_bar';
import { pushRoute } from '../domain/push_route';

export interface InAppNotificationOptions {
  readonly durationMs?: number;
  readonly staff?: boolean;
}

export type ShowInAppNotification = (row: Row, options?: InAppNotificationOptions) => void;

/**
 * `showInAppNotification`: a live notice at the bottom of the screen, replacing the one shown.
 * When its data name an allowed route it has "Відкрити" and stays until used or dismissed;
 * otherwise it goes after `durationMs` (8 s).
 */
export function useInAppNotification(): ShowInAppNotification {
  const snackBar = useSnackBarIfAny();
  const stillShown = useStillShown();
  return useCallback(
    (row, { durationMs = 8000, staff = false } = {}) => {
      if (snackBar === null) return;
      const route = pushRoute(isRow(row.data) ? row.data : {}, staff);
      snackBar.showNotice({
        title: typeof row.title === 'string' ? row.title : 'Нове сповіщення',
        body: typeof row.body === 'string' ? row.body : '',
        durationMs,
        action:
          route === null
            ? undefined
            : {
                label: 'Відкрити',
                onClick: () => {
                  if (stillShown()) void appNavigation.push(route);
                },
              },
      });
    },
    [snackBar, stillShown],
  );
}
