// Runs the self-update: checks soon after start and after a long pause, offers or demands the
// update, and drives download and installation, including the detour through the permission.
import { useSyncExternalStore } from 'react';
import type { InstalledApp } from '@/core/platform/ports';
import { useAppServices } from '@/services/services_context';
import { UpdateFailure, type AppUpdater } from '../data/app_updater';
import type { UpdatePromptStore } from '../data/update_prompt_store';
import {
  releaseOf,
  shouldOfferUpdate,
  upToDate,
  updateCheckFor,
  type UpdateCheck,
} from '../domain/app_release';

export type UpdatePhase = 'idle' | 'downloading' | 'installing' | 'needsPermission' | 'failed';

export interface UpdateState {
  readonly installed: InstalledApp | null;
  readonly check: UpdateCheck;
  readonly phase: UpdatePhase;
  /** 0.0 to 1.0; 1.0 after a completed download. */
  readonly progress: number;
  readonly error: string;
  readonly offerVisible: boolean;
  readonly checking: boolean;
}

export function copyWith(state: UpdateState, change: Partial<UpdateState>): UpdateState {
  return Object.freeze({ ...state, ...change });
}

export const INSTALL_FAILED = 'Не вдалося встановити оновлення. Спробуйте ще раз.';
/** A return to the app within this time after the last fetch does not check again. */
export const RECHECK_AFTER_MS = 6 * 60 * 60 * 1000;

type Listener = () => void;

export interface UpdateControllerDeps {
  readonly updater: AppUpdater;
  readonly prompts: UpdatePromptStore;
  readonly now?: () => number;
  readonly log?: (line: string, error: unknown) => void;
}

export class UpdateController {
  private state: UpdateState;
  private readonly listeners = new Set<Listener>();
  private lastFetchAt: number | null = null;
  private readonly updater: AppUpdater;
  private readonly prompts: UpdatePromptStore;
  private readonly now: () => number;
  private readonly log: (line: string, error: unknown) => void;

  constructor(deps: UpdateControllerDeps) {
    this.updater = deps.updater;
    this.prompts = deps.prompts;
    this.now = deps.now ?? Date.now;
    this.log = deps.log ?? ((line, error) => console.debug(line, error));
    this.state = this.build();
  }

  build(): UpdateState {
    setTimeout(() => void this.check(), 0);
    return Object.freeze({
      installed: null,
      check: upToDate,
      phase: 'idle',
      progress: 0,
      error: '',
      offerVisible: false,
      checking: false,
    });
  }

  readonly getState = (): UpdateState => this.state;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private set(change: Partial<UpdateState>): void {
    this.state = copyWith(this.state, change);
    for (const listener of [...this.listeners]) listener();
  }

  private get busy(): boolean {
    return this.state.phase === 'downloading' || this.state.phase === 'installing';
  }

  async check({ manual = false }: { manual?: boolean } = {}): Promise<void> {
    if (this.state.checking || this.busy) return;
    this.set({ checking: true });
    try {
      const installed = this.state.installed ?? (await this.updater.installedVersion());
      const release = await this.updater.fetchLatest();
      this.lastFetchAt = this.now();
      const check = updateCheckFor(installed.build, release);
      let offerVisible = false;
      if (check.kind === 'UpdateAvailable') {
        if (manual) {
          offerVisible = true;
        } else {
          const dismissed = await this.prompts.read();
          offerVisible = shouldOfferUpdate(
            check.release.build,
            dismissed.at,
            dismissed.build,
            new Date(this.now()),
          );
        }
      }
      this.set({ installed, check, offerVisible, checking: false });
    } catch (error) {
      this.log('update check failed: ', error);
      this.set({ checking: false });
    }
  }

  async start(): Promise<void> {
    const release = releaseOf(this.state.check);
    if (!release || this.busy) return;
    try {
      if (!(await this.updater.canInstall())) {
        this.set({ phase: 'needsPermission', error: '' });
        return;
      }
      this.set({ phase: 'downloading', progress: 0, error: '' });
      const path = await this.updater.download(release, (progress) => this.set({ progress }));
      this.set({ phase: 'installing' });
      await this.updater.install(path);
      // The system installer has taken over; a cancelled one leaves "Встановити" with the verified file.
      this.set({ phase: 'idle', progress: 1 });
    } catch (error) {
      if (error instanceof UpdateFailure) {
        this.set({ phase: 'failed', error: error.message });
      } else {
        this.log('update failed: ', error);
        this.set({ phase: 'failed', error: INSTALL_FAILED });
      }
    }
  }

  async resumed(): Promise<void> {
    if (this.state.phase === 'needsPermission') {
      const allowed = await this.updater.canInstall().catch((error: unknown) => {
        this.log('update failed: ', error);
        return false;
      });
      if (allowed) return this.start();
    }
    if (this.lastFetchAt !== null && this.now() - this.lastFetchAt <= RECHECK_AFTER_MS) return;
    return this.check();
  }

  show(): void {
    this.set({ offerVisible: true });
  }

  async later(): Promise<void> {
    const release = releaseOf(this.state.check);
    this.set({ offerVisible: false, phase: 'idle' });
    if (!release) return;
    await this.prompts
      .write(release.build, new Date(this.now()))
      .catch((error: unknown) => this.log('update prompt not saved: ', error));
  }

  async openInstallSettings(): Promise<void> {
    await this.updater.openInstallSettings();
  }
}

declare module '@/services/app_services' {
  interface AppServices {
    /** One controller for the life of the app; its first check is scheduled when it is made. */
    readonly updates: UpdateController;
  }
}

export function useUpdateController(): UpdateController {
  return useAppServices().updates;
}

export function useUpdateState(): UpdateState {
  const controller = useUpdateController();
  return useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
}
