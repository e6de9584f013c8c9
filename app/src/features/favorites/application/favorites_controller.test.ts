import { describe, expect, it, vi } from 'vitest';
import type { FavoritesRepository } from '../data/favorites_repository';
import { FavoritesController, type FavoritesState } from './favorites_controller';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository whose every call waits until the test settles it. */
class ScriptedRepository implements FavoritesRepository {
  readonly loads: Deferred<string[]>[] = [];
  readonly writes: {
    kind: 'add' | 'remove';
    userId: string;
    productId: string;
    reply: Deferred<void>;
  }[] = [];

  fetchFavoriteIds(): Promise<string[]> {
    const reply = deferred<string[]>();
    this.loads.push(reply);
    return reply.promise;
  }

  addFavorite(userId: string, productId: string): Promise<void> {
    return this.write('add', userId, productId);
  }

  removeFavorite(userId: string, productId: string): Promise<void> {
    return this.write('remove', userId, productId);
  }

  private write(kind: 'add' | 'remove', userId: string, productId: string): Promise<void> {
    const reply = deferred<void>();
    this.writes.push({ kind, userId, productId, reply });
    return reply.promise;
  }
}

function setup(initialUser: string | null = 'doctor-a') {
  let user = initialUser;
  const repository = new ScriptedRepository();
  const controller = new FavoritesController({ currentUserId: () => user, repository });
  return {
    controller,
    repository,
    signIn: (id: string | null) => {
      user = id;
    },
  };
}

const ids = (state: FavoritesState) =>
  state.status === 'data' ? [...state.value].sort() : state.status;

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function loaded(initial: string[] = []) {
  const context = setup();
  const built = context.controller.build();
  context.repository.loads[0]!.resolve(initial);
  await built;
  return context;
}

describe('FavoritesController', () => {
  it('yields the empty set without a session and sends no query', async () => {
    const { controller, repository } = setup(null);
    await controller.build();
    expect(ids(controller.getState())).toEqual([]);
    expect(repository.loads).toHaveLength(0);
    await expect(controller.toggle('p1')).rejects.toThrow('Sign in before changing favorites');
  });

  it('loads the set, and holds a load failure as its error state', async () => {
    const { controller, repository } = setup();
    const built = controller.build();
    expect(controller.getState().status).toBe('loading');
    repository.loads[0]!.resolve(['p2', 'p1']);
    await built;
    expect(ids(controller.getState())).toEqual(['p1', 'p2']);

    const failing = setup();
    const rebuilt = failing.controller.build();
    failing.repository.loads[0]!.reject(new Error('offline'));
    await rebuilt;
    expect(failing.controller.getState()).toMatchObject({ status: 'error' });
    await expect(failing.controller.toggle('p1')).rejects.toThrow('offline');
    expect(failing.repository.writes).toHaveLength(0);
  });

  it('shows a toggle at once, then writes it: insert when absent, delete when present', async () => {
    const { controller, repository } = await loaded(['p1']);
    const adding = controller.toggle('p2');
    await flush();
    expect(ids(controller.getState())).toEqual(['p1', 'p2']);
    expect(repository.writes[0]).toMatchObject({
      kind: 'add',
      userId: 'doctor-a',
      productId: 'p2',
    });
    repository.writes[0]!.reply.resolve();
    await adding;

    const removing = controller.toggle('p1');
    await flush();
    expect(ids(controller.getState())).toEqual(['p2']);
    expect(repository.writes[1]).toMatchObject({ kind: 'remove', productId: 'p1' });
    repository.writes[1]!.reply.resolve();
    await removing;
    expect(ids(controller.getState())).toEqual(['p2']);
  });

  it('rolls a failed write back and passes the failure on', async () => {
    const { controller, repository } = await loaded(['p1']);
    const adding = controller.toggle('p2');
    await flush();
    repository.writes[0]!.reply.reject(new Error('no network'));
    await expect(adding).rejects.toThrow('no network');
    expect(ids(controller.getState())).toEqual(['p1']);
  });

  it('lets a second quick toggle undo the first, and a late failure restore its own start', async () => {
    const { controller, repository } = await loaded([]);
    const first = controller.toggle('p1');
    await flush();
    const second = controller.toggle('p1');
    await flush();
    expect(repository.writes.map((w) => w.kind)).toEqual(['add', 'remove']);
    expect(ids(controller.getState())).toEqual([]);

    repository.writes[1]!.reply.resolve();
    await second;
    repository.writes[0]!.reply.reject(new Error('insert refused'));
    await expect(first).rejects.toThrow('insert refused');
    // The first toggle started from the empty set, and that is what it restores.
    expect(ids(controller.getState())).toEqual([]);
  });

  it('waits for the first load before toggling', async () => {
    const { controller, repository } = setup();
    void controller.build();
    const toggling = controller.toggle('p3');
    await flush();
    expect(repository.writes).toHaveLength(0);
    repository.loads[0]!.resolve(['p1']);
    await flush();
    expect(ids(controller.getState())).toEqual(['p1', 'p3']);
    repository.writes[0]!.reply.resolve();
    await toggling;
  });

  it('lets two toggles made during the first load each start from the set the other left', async () => {
    const { controller, repository } = setup();
    void controller.build();
    const first = controller.toggle('p1');
    const second = controller.toggle('p1');
    repository.loads[0]!.resolve([]);
    await flush();
    expect(repository.writes.map((w) => w.kind)).toEqual(['add', 'remove']);
    expect(ids(controller.getState())).toEqual([]);
    repository.writes.forEach((write) => write.reply.resolve());
    await Promise.all([first, second]);
  });

  it('refuses a toggle when the user changed during the load, writing nothing', async () => {
    const { controller, repository, signIn } = setup();
    void controller.build();
    const toggling = controller.toggle('p1');
    signIn('doctor-b');
    repository.loads[0]!.resolve([]);
    await expect(toggling).rejects.toThrow('Account changed while loading favorites');
    expect(repository.writes).toHaveLength(0);
  });

  it('does not roll back onto another user after a reset', async () => {
    const { controller, repository, signIn } = await loaded(['p1']);
    const adding = controller.toggle('p2');
    await flush();
    signIn('doctor-b');
    controller.reset();
    expect(controller.getState().status).toBe('loading');
    repository.loads[1]!.resolve(['b1']);
    await flush();
    repository.writes[0]!.reply.reject(new Error('late failure'));
    await expect(adding).rejects.toThrow('late failure');
    expect(ids(controller.getState())).toEqual(['b1']);
  });

  it('ignores a load that finishes after a reset started a newer one', async () => {
    const { controller, repository } = setup();
    void controller.build();
    controller.reset();
    repository.loads[1]!.resolve(['new']);
    await flush();
    repository.loads[0]!.resolve(['old']);
    await flush();
    expect(ids(controller.getState())).toEqual(['new']);
  });

  it('starts loading when the first reader subscribes and notifies readers', async () => {
    const { controller, repository } = setup();
    const listener = vi.fn();
    controller.subscribe(listener);
    expect(repository.loads).toHaveLength(1);
    repository.loads[0]!.resolve(['p1']);
    await flush();
    expect(listener).toHaveBeenCalled();
    expect(ids(controller.getState())).toEqual(['p1']);
  });
});
