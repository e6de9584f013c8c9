// The order list wired to the cart it refills from an order.
import { useAppServices } from '@/services/services_context';
import { accountQueries } from '@/shared/queries/account_queries';
import { OrdersScreen } from '@/features/account/presentation/orders_screen';
import { useCartController } from '@/features/cart/application/cart_controller';

export function OrdersRoute() {
  const { accounts } = useAppServices();
  const cart = useCartController();
  return (
    <OrdersScreen
      ordersQuery={accountQueries.orders(accounts)}
      loadOrderCart={(orderId) => accounts.getOrderCart(orderId)}
      addCartKey={(key, quantity) => cart.addKey(key, quantity)}
    />
  );
}
