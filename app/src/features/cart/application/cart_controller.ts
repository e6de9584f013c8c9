// The in-memory cart: an insertion-ordered map from cart key to quantity, replaced whole on every
// change so that screens reading it through `useCart()` re-render exactly when it changes.
import { useSyncExternalStore } from 'react';
import { cartKey, type Cart } from '@/models/cart_item';
import { useAppServices } from '@/services/services_context';

declare module '@/services/app_services' {
  interface AppServices {
    /** The one cart of the app: emptied on a change of user and after an order is placed. */
    readonly cart: CartController;
  }
}

type Listener = () => void;

export class CartController {
  private state: Cart;
  private readonly listeners = new Set<Listener>();

  constructor() {
    this.state = this.build();
  }

  build(): Cart {
    return new Map();
  }

  readonly getState = (): Cart => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private replace(next: Map<string, number>): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  add(
    productId: string,
    {
      variantId = null,
      optionIds = [],
      optionQuantities = new Map(),
    }: {
      variantId?: string | null;
      optionIds?: readonly string[];
      optionQuantities?: ReadonlyMap<string, number>;
    } = {},
  ): void {
    this.addKey(cartKey(productId, variantId, optionIds, optionQuantities));
  }

  /** A new key goes to the end; an existing key keeps its place. */
  addKey(key: string, quantity = 1): void {
    const next = new Map(this.state);
    next.set(key, (this.state.get(key) ?? 0) + quantity);
    this.replace(next);
  }

  /** Lowers the quantity by one; a key at 1 (or absent) is removed. */
  decreaseKey(key: string): void {
    const next = new Map(this.state);
    const present = this.state.get(key) ?? 0;
    if (present > 1) next.set(key, present - 1);
    else next.delete(key);
    this.replace(next);
  }

  removeKeys(keys: Iterable<string>): void {
    const next = new Map(this.state);
    for (const key of keys) next.delete(key);
    this.replace(next);
  }

  clear(): void {
    this.replace(new Map());
  }
}

export function useCart(): Cart {
  const controller = useAppServices().cart;
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

export function useCartController(): CartController {
  return useAppServices().cart;
}
