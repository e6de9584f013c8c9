// The set of favourite product ids. A toggle shows at once and is rolled back if the backend
// refuses it. Toggles are not queued: each one starts from the state the previous one left.
import { useSyncExternalStore } from 'react';
import { useAppServices } from '@/services/services_context';
import type { FavoritesRepository } from '../data/favorites_repository';

declare module '@/services/app_services' {
  interface AppServices {
    readonly favorites: FavoritesController;
  }
}

export type FavoritesState =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: ReadonlySet<string> }
  | { readonly status: 'error'; readonly error: unknown };

export interface FavoritesDependencies {
  readonly currentUserId: () => string | null;
  readonly repository: FavoritesRepository;
}

type Listener = () => void;

export class FavoritesController {
  private state: FavoritesState = { status: 'loading' };
  private loading: Promise<void> = Promise.resolve();
  private started = false;
  // Bumped by every build, so that a load or roll-back of an earlier build never lands on a newer one.
  private generation = 0;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly deps: FavoritesDependencies) {}

  readonly getState = (): FavoritesState => this.state;

  /** The first subscriber starts the first load. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    if (!this.started) void this.build();
    return () => {
      this.listeners.delete(listener);
    };
  };

  private setState(next: FavoritesState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Without a session the empty set, and no query; otherwise the ids from the backend. */
  build(): Promise<void> {
    this.started = true;
    const generation = ++this.generation;
    this.setState({ status: 'loading' });
    const load = async (): Promise<void> => {
      try {
        const userId = this.deps.currentUserId();
        const ids = userId === null ? [] : await this.deps.repository.fetchFavoriteIds();
        if (generation === this.generation) this.setState({ status: 'data', value: new Set(ids) });
      } catch (error) {
        if (generation === this.generation) this.setState({ status: 'error', error });
      }
    };
    this.loading = load();
    return this.loading;
  }

  /** For a change of signed-in user: the previous user's set is dropped at once. */
  reset(): void {
    if (this.started || this.listeners.size > 0) void this.build();
  }

  async toggle(productId: string): Promise<void> {
    const userId = this.deps.currentUserId();
    if (userId === null) throw new Error('Sign in before changing favorites');
    if (!this.started) void this.build();
    // The set is read right after the last wait, with no other wait before it changes, so toggles
    // that waited for the same load still each start from the set the previous one left.
    let state: FavoritesState;
    do {
      await this.loading;
      state = this.state;
    } while (state.status === 'loading');
    if (state.status === 'error') throw state.error;
    const before = state.value;
    if (this.deps.currentUserId() !== userId) {
      throw new Error('Account changed while loading favorites');
    }
    const generation = this.generation;
    const wasFavorite = before.has(productId);
    const next = new Set(before);
    if (wasFavorite) next.delete(productId);
    else next.add(productId);
    this.setState({ status: 'data', value: next });
    try {
      if (wasFavorite) await this.deps.repository.removeFavorite(userId, productId);
      else await this.deps.repository.addFavorite(userId, productId);
    } catch (error) {
      if (this.deps.currentUserId() === userId && generation === this.generation) {
        this.setState({ status: 'data', value: before });
      }
      throw error;
    }
  }
}

/** The app's favourites (the services' one controller), for the signed-in user of the moment. */
export function useFavorites(): FavoritesState {
  const controller = useAppServices().favorites;
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}

export function useFavoritesController(): FavoritesController {
  return useAppServices().favorites;
}
