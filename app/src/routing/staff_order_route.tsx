// An order's page on the staff side, with the conversation it shares with the doctor's side.
import { useAppServices } from '@/services/services_context';
import { orderCommentsSource } from '@/shared/widgets/order_comments_section';
import { StaffOrderDetailsScreen } from '@/features/staff/presentation/staff_order_details_screen';

export function StaffOrderRoute({ id }: { readonly id: string }) {
  const { accounts } = useAppServices();
  return (
    <StaffOrderDetailsScreen orderId={id} comments={orderCommentsSource(() => accounts, id)} />
  );
}
