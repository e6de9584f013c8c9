// The invisible listeners the shell runs beside every signed-in page: live notices and row
// changes, which refresh the providers of several features, and push links.
import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect } from 'react';
import type { Row } from '@/core/json/readers';
import { useAppServices } from '@/services/services_context';
import { accountQueries } from '@/shared/queries/account_queries';
import { catalogQueries } from '@/shared/queries/catalog_queries';
import { orderCommentsQueryKey } from '@/shared/widgets/order_comments_section';
import { useSnackBarIfAny } from '@/shared/widgets/snack_bar';
import { homeQueries } from '@/features/home/application/home_queries';
import { useInAppNotification } from '@/features/push/presentation/in_app_notification';
import { PushLinks } from '@/features/push/presentation/push_links';
import {
  backInForeground,
  broadcastNotice,
  doctorRowChanged,
  personalNotice,
  staffNotice,
  type LiveEffect,
  type LiveRefresh,
} from '@/features/shell/domain/live_alerts';
import { AppShell, type AppShellProps } from '@/features/shell/presentation/app_shell';
import type { ShellLayer } from '@/features/shell/presentation/shell_layers';
import { staffOrdersQueries } from '@/features/staff/application/staff_orders_queries';
import { staffQueries, useStaffAccess } from '@/features/staff/application/staff_queries';
import { canManageOrders } from '@/features/staff/domain/staff_access';

function keysOf(refresh: LiveRefresh, orderId: string | null): readonly QueryKey[] {
  const ofOrder = (key: (id: string) => QueryKey) => (orderId === null ? [] : [key(orderId)]);
  switch (refresh) {
    case 'profile':
      return [accountQueries.profileKey()];
    case 'bonuses':
      return [accountQueries.bonusesKey()];
    case 'orders':
      return [accountQueries.ordersKey()];
    case 'allOrders':
      return [accountQueries.orderAll()];
    case 'order':
      return ofOrder(accountQueries.orderKey);
    case 'orderComments':
      return ofOrder(orderCommentsQueryKey);
    case 'loyalty':
      return [accountQueries.loyaltyKey()];
    case 'referralEarnings':
      return [accountQueries.referralEarningsKey()];
    case 'notifications':
      return [accountQueries.notificationsKey()];
    case 'banners':
      return [homeQueries.bannersKey()];
    case 'products':
      return [catalogQueries.productsKey()];
    case 'staffOrders':
      return [staffOrdersQueries.listKey()];
    case 'staffOrder':
      return ofOrder(staffOrdersQueries.detailKey);
    case 'staffOrderHistory':
      return [staffOrdersQueries.historyKey()];
  }
}

/** Marks stale what an event changed and shows its notice. */
function useApplyEffect() {
  const queryClient = useQueryClient();
  const showNotification = useInAppNotification();
  const snackBar = useSnackBarIfAny();
  return useCallback(
    (effect: LiveEffect, row: Row) => {
      for (const refresh of effect.refresh) {
        for (const queryKey of keysOf(refresh, effect.orderId)) {
          void queryClient.invalidateQueries({ queryKey });
        }
      }
      const notice = effect.notice;
      if (notice?.type === 'notification') {
        showNotification(row, { staff: notice.staff, durationMs: notice.durationMs });
      } else if (notice?.type === 'plain') {
        snackBar?.showNotice({ title: notice.title, body: '', durationMs: notice.durationMs });
      }
    },
    [queryClient, showNotification, snackBar],
  );
}

/** Staff who manage orders, by the loaded staff access record (not loaded: not staff). */
function managesOrdersNow(queryClient: QueryClient): boolean {
  return canManageOrders(queryClient.getQueryData(staffQueries.staffAccessKey()) ?? null);
}

/** `_DoctorTierUpdates`: the user's own doctor row and new notices, and the return to the app. */
function DoctorTierUpdates({ userId }: { userId: string | null }) {
  const { accounts, platform } = useAppServices();
  const queryClient = useQueryClient();
  const apply = useApplyEffect();
  useEffect(() => {
    const stopLifecycle = platform.lifecycle.onForegroundChange((foreground) => {
      if (foreground) apply(backInForeground, {});
    });
    if (userId === null) return stopLifecycle;
    let shown = true;
    const stopFeed = accounts.watchDoctorTier(userId, {
      onDoctorChange: () => {
        if (shown) apply(doctorRowChanged, {});
      },
      onPersonal: (row) => {
        if (shown) apply(personalNotice(row, managesOrdersNow(queryClient)), row);
      },
      onAny: (row) => {
        const effect = shown ? broadcastNotice(row, managesOrdersNow(queryClient)) : null;
        if (effect) apply(effect, row);
      },
    });
    return () => {
      shown = false;
      stopLifecycle();
      stopFeed();
    };
  }, [accounts, platform, queryClient, apply, userId]);
  return null;
}

/** `_StaffOrderAlerts`: runs only while the staff access record says the user manages orders. */
function StaffOrderAlerts({ userId }: { userId: string | null }) {
  const access = useStaffAccess();
  const allowed = access.status === 'success' && canManageOrders(access.data);
  const { accounts } = useAppServices();
  const apply = useApplyEffect();
  useEffect(() => {
    if (!allowed || userId === null) return undefined;
    let shown = true;
    const stop = accounts.watchStaffNotices(userId, (row) => {
      const effect = shown ? staffNotice(row) : null;
      if (effect) apply(effect, row);
    });
    return () => {
      shown = false;
      stop();
    };
  }, [accounts, apply, allowed, userId]);
  return null;
}

function StaffAwarePushLinks({ userId }: { userId: string | null }) {
  const { staff } = useAppServices();
  const queryClient = useQueryClient();
  const managesOrders = useCallback(
    async () => canManageOrders(await queryClient.fetchQuery(staffQueries.staffAccess(staff))),
    [queryClient, staff],
  );
  return <PushLinks userId={userId} managesOrders={managesOrders} />;
}

export const liveLayers: readonly ShellLayer[] = [
  { key: (userId) => `tier:${userId ?? ''}`, Component: DoctorTierUpdates },
  { key: (userId) => `push:${userId ?? ''}`, Component: StaffAwarePushLinks },
  { key: (userId) => `staff:${userId ?? ''}`, Component: StaffOrderAlerts },
];

/** The app shell with its live listeners; loaded with the first signed-in page. */
export function LiveAppShell(props: Omit<AppShellProps, 'layers'>) {
  return <AppShell {...props} layers={liveLayers} />;
}
