// The notices, which open the staff view of an order for staff who manage orders.
import { NotificationsScreen } from '@/features/account/presentation/notifications_screen';
import { pushRoute } from '@/features/push/domain/push_route';
import { useStaffAccess } from '@/features/staff/application/staff_queries';
import { canManageOrders } from '@/features/staff/domain/staff_access';

export function NotificationsRoute() {
  const access = useStaffAccess();
  const staff = access.status === 'success' && canManageOrders(access.data);
  return <NotificationsScreen routeOf={(data) => pushRoute(data, staff)} />;
}
