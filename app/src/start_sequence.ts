export interface StartSteps {
  readonly hasSupabase: () => boolean;
  readonly initializeBackend: () => Promise<unknown>;
  readonly initializePush: () => Promise<void>;
  readonly precacheLaunchImage: () => Promise<void>;
  readonly showConfigurationError: () => void;
  readonly runApp: () => void;
}

export type StartOutcome = 'app' | 'configuration-error';

/**
 * The start-up order. Without a usable configuration nothing else is created (no client, no push,
 * no providers); a backend client that rejects its configuration ends the same way, so the app
 * never stays blank.
 */
export async function startApp(steps: StartSteps): Promise<StartOutcome> {
  if (!steps.hasSupabase()) {
    steps.showConfigurationError();
    return 'configuration-error';
  }
  try {
    await steps.initializeBackend();
  } catch (error) {
    console.error('backend client failed to start: ', error);
    steps.showConfigurationError();
    return 'configuration-error';
  }
  await steps.initializePush();
  await steps.precacheLaunchImage();
  steps.runApp();
  return 'app';
}
