import type { ComponentType } from 'react';

/**
 * The invisible listeners the shell runs under the page while a user is signed in, in stacking
 * order: the doctor's tier updates (keyed by user id), push links (keyed by "push" and the user
 * id) and, for staff who may manage orders, order alerts (the layer itself checks the right).
 * Keys change with the user, so each listener starts afresh for a new account. The route layer
 * supplies them, since they refresh the providers of several features.
 */
export interface ShellLayer {
  readonly key: (userId: string | null) => string;
  readonly Component: ComponentType<{ userId: string | null }>;
}

export const shellLayers: readonly ShellLayer[] = [];
