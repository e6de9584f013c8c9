import { useCart } from '@/features/cart/application/cart_controller';
export const probe = useCart;
