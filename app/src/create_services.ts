// The composition root: the one place that knows which implementation stands behind each service.
import { AppConfig } from '@/config/app_config';
import type { AppBackend } from '@/core/backend/app_backend';
import type { Platform } from '@/core/platform/ports';
import { SupabaseAuthRepository } from '@/repositories/auth_repository';
import type { AppServices, FirstScreenServices } from '@/services/app_services';
import type { ServicesLoading } from '@/services/services_context';
import { CartController } from '@/features/cart/application/cart_controller';
import { PushService } from '@/features/push/application/push_service';
import { SupabaseDeviceTokensRepository } from '@/features/push/data/device_tokens_repository';
import { UpdateController } from '@/features/updates/application/update_controller';
import { createAppUpdater } from '@/features/updates/data/app_updater';
import { browserSha256 } from '@/features/updates/data/sha256';
import { UpdatePromptStore } from '@/features/updates/data/update_prompt_store';

export interface StartedServices {
  /** Holds the first screens' services at once and the rest once `loading` is ready. */
  readonly services: AppServices;
  readonly loading: ServicesLoading;
}

/**
 * Every repository over the one backend, the device's ports and the app's controllers. The
 * services over the data client come with its code, which starts loading here (after the first
 * screen's frame when the launch starts signed out); only the signed-in area reads them, and it
 * waits for `loading`.
 */
export function createAppServices(backend: AppBackend, platform: Platform): StartedServices {
  const push = new PushService(platform.push, new SupabaseDeviceTokensRepository(backend));
  const first: FirstScreenServices = {
    platform,
    push,
    auth: new SupabaseAuthRepository(backend, platform.appLinks.authRedirect(), () =>
      push.unregister(),
    ),
    cart: new CartController(),
    updates: new UpdateController({
      updater: createAppUpdater({
        manifestUrl: AppConfig.updateManifestUrl,
        device: platform.updates,
        sha256: browserSha256,
      }),
      prompts: new UpdatePromptStore(() => platform.preferences),
    }),
  };
  // One object for the life of the app, completed in place, so that whoever holds it sees the rest
  // arrive.
  const services = first as AppServices;
  let ready = false;
  let started: Promise<void> | null = null;
  const load = () =>
    (started ??= Promise.all([backend.client(), import('./create_backend_services')]).then(
      ([client, module]) => {
        Object.assign(services, module.createBackendServices(client));
        ready = true;
      },
      (error: unknown) => {
        // A load the network broke is tried again by the next wait.
        started = null;
        throw error;
      },
    ));
  // A signed-out launch paints the sign-in screen first; its first frame starts the load.
  if (!backend.startsSignedOut) void load().catch(() => undefined);
  return { services, loading: { isReady: () => ready, whenReady: load } };
}
