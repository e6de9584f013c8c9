import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ServicesProvider } from '@/services/services_context';
import { fakeServices } from '@/test/render';
import { CartController, useCart } from './cart_controller';

const entries = (controller: CartController) => [...controller.getState()];

describe('CartController', () => {
  it('adds one unit per add, merging the same line whatever the option order', () => {
    const cart = new CartController();
    cart.add('P', { variantId: 'V', optionIds: ['B', 'A'] });
    cart.add('Q');
    cart.add('P', { variantId: 'V', optionIds: ['A', 'B'] });
    cart.add('P', { variantId: 'V', optionIds: ['A'], optionQuantities: new Map([['A', 2]]) });
    expect(entries(cart)).toEqual([
      ['P::V::A,B', 2],
      ['Q', 1],
      ['P::V::A*2', 1],
    ]);
  });

  it('adds a given quantity, lowers by one, and removes at one', () => {
    const cart = new CartController();
    cart.addKey('A', 3);
    cart.addKey('B');
    cart.decreaseKey('A');
    expect(entries(cart)).toEqual([
      ['A', 2],
      ['B', 1],
    ]);
    cart.decreaseKey('B');
    expect(entries(cart)).toEqual([['A', 2]]);
  });

  it('replaces the map on every change, even when nothing changed', () => {
    const cart = new CartController();
    cart.addKey('A');
    const before = cart.getState();
    cart.decreaseKey('missing');
    expect(cart.getState()).not.toBe(before);
    expect(entries(cart)).toEqual([['A', 1]]);
  });

  it('removes given keys and clears', () => {
    const cart = new CartController();
    ['A', 'B', 'C'].forEach((key) => cart.addKey(key));
    cart.removeKeys(['A', 'C', 'Z']);
    expect(entries(cart)).toEqual([['B', 1]]);
    cart.clear();
    expect(cart.getState().size).toBe(0);
  });

  it('re-renders readers on every change', () => {
    const cart = new CartController();
    const services = fakeServices({ cart });
    const { result } = renderHook(() => useCart(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ServicesProvider services={services}>{children}</ServicesProvider>
      ),
    });
    expect(result.current.size).toBe(0);
    act(() => cart.add('P'));
    expect([...result.current]).toEqual([['P', 1]]);
  });
});
