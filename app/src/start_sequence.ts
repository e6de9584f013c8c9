export interface StartSteps<Backend> {
  readonly hasSupabase: () => boolean;
  readonly initializeBackend: () => Promise<Backend>;
  readonly initializePush: (backend: Backend) => Promise<void>;
  readonly precacheLaunchImage: () => Promise<void>;
  readonly showConfigurationError: () => void;
  readonly runApp: (backend: Backend) => void;
}

export type StartOutcome = 'app' | 'configuration-error';

/**
 * The start-up order. Without a usable configuration nothing else is created (no client, no push,
 * no providers); a backend client that rejects its configuration ends the same way, so the app
 * never stays blank.
 */
export async function startApp<Backend>(steps: StartSteps<Backend>): Promise<StartOutcome> {
  if (!steps.hasSupabase()) {
    steps.showConfigurationError();
    return 'configuration-error';
  }
  let backend: Backend;
  try {
    backend = await steps.initializeBackend();
  } catch (error) {
    console.error('backend client failed to start: ', error);
    steps.showConfigurationError();
    return 'configuration-error';
  }
  await steps.initializePush(backend);
  await steps.precacheLaunchImage();
  steps.runApp(backend);
  return 'app';
}
