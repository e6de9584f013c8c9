// Push for the whole process: starts the device's messaging service once, registers its token for
// the signed-in user, keeps it current, and drops it on sign-out. Push is optional, so no failure
// reaches the user; each is one line in the debug log.
import type { PushData, PushMessagingPort, PushPort, Unsubscribe } from '@/core/platform/ports';
import type { DeviceTokensRepository } from '../data/device_tokens_repository';

export type DebugLog = (prefix: string, error: unknown) => void;

const debugLog: DebugLog = (prefix, error) => console.debug(prefix, error);

export class PushService implements PushPort {
  private ready = false;
  private refreshes: Unsubscribe | null = null;
  /** The token last sent for the signed-in user, so that sign-out can delete its row. */
  private token: string | null = null;

  constructor(
    private readonly messaging: PushMessagingPort,
    private readonly tokens: DeviceTokensRepository,
    private readonly log: DebugLog = debugLog,
  ) {}

  async initialize(): Promise<void> {
    try {
      await this.messaging.start();
      this.ready = true;
    } catch (error) {
      this.log('Push notifications are off: ', error);
    }
  }

  async register(): Promise<void> {
    if (!this.ready) return;
    try {
      if (!(await this.messaging.requestPermission())) return;
      const token = await this.messaging.token();
      if (!token) return;
      await this.save(token);
      this.refreshes ??= this.messaging.onTokenRefresh((next) => {
        this.save(next).catch((error: unknown) => this.log('Push registration failed: ', error));
      });
    } catch (error) {
      this.log('Push registration failed: ', error);
    }
  }

  private async save(token: string): Promise<void> {
    if (!(await this.tokens.signedIn())) return;
    await this.tokens.register(token);
    this.token = token;
  }

  async unregister(): Promise<void> {
    const token = this.token;
    if (!this.ready || token === null) return;
    try {
      await this.tokens.remove(token);
      this.token = null;
    } catch (error) {
      this.log('Push token was not removed: ', error);
    }
  }

  async forget(): Promise<void> {
    if (!this.ready) return;
    try {
      this.refreshes?.();
      this.refreshes = null;
      this.token = null;
      await this.messaging.deleteToken();
    } catch (error) {
      this.log('Push token was not removed: ', error);
    }
  }

  onOpened(listener: (data: PushData) => void): Unsubscribe {
    return this.ready ? this.messaging.onOpened(listener) : () => {};
  }

  async initialMessage(): Promise<PushData | null> {
    if (!this.ready) return null;
    try {
      return await this.messaging.initialMessage();
    } catch (error) {
      this.log('Push notifications are off: ', error);
      return null;
    }
  }
}
