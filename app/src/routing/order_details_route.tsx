// An order's page on the doctor's side, with its actions and conversation.
import { useAppServices } from '@/services/services_context';
import { accountQueries } from '@/shared/queries/account_queries';
import { orderCommentsSource } from '@/shared/widgets/order_comments_section';
import { useOrderDetailsActions } from '@/features/account/application/order_actions';
import { OrderDetailsScreen } from '@/features/account/presentation/order_details_screen';

export function OrderDetailsRoute({ orderId }: { readonly orderId: string }) {
  const { accounts } = useAppServices();
  const actions = useOrderDetailsActions();
  return (
    <OrderDetailsScreen
      orderId={orderId}
      orderQuery={accountQueries.order(accounts, orderId)}
      profileQuery={accountQueries.profile(accounts)}
      comments={orderCommentsSource(() => accounts, orderId)}
      actions={actions}
    />
  );
}
