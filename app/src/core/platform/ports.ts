// Everything the app needs from the device sits behind these interfaces; feature code never asks
// which platform it runs on.

export type Unsubscribe = () => void;

export interface AppLifecyclePort {
  /** Calls back with true when the app comes to the foreground and false when it leaves it. */
  onForegroundChange(listener: (foreground: boolean) => void): Unsubscribe;
}

export interface PreferencesPort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface ReducedMotionPort {
  /** Whether the platform's accessibility setting asks to disable animations. */
  prefersReducedMotion(): boolean;
}

export interface BackButtonPort {
  /**
   * Hands the system back button to the app. The handler returns true when it consumed the press
   * (popped a page); otherwise the platform does its default (Android leaves the app).
   */
  onBackButton(handler: () => boolean): Unsubscribe;
}

export interface AppLinksPort {
  /** Links that open the installed app from outside (e-mail confirmation, password recovery). */
  onOpen(listener: (url: string) => void): Unsubscribe;
}

export interface ExternalLinksPort {
  open(url: string): Promise<void>;
}

export interface PushPort {
  /** Sets up push messaging; catches its own failures, so it always completes. */
  initialize(): Promise<void>;
  /** Removes this device's registration for the signed-in user. */
  forget(): Promise<void>;
}

export interface DocumentsPort {
  /** Whether this device offers printing, and handing a file to other apps. */
  canPrint(): boolean;
  canShare(): boolean;
  /** A finished document (PDF bytes) under the file name the user sees. */
  share(bytes: Uint8Array, fileName: string): Promise<void>;
  print(bytes: Uint8Array, fileName: string): Promise<void>;
}

export interface Platform {
  readonly lifecycle: AppLifecyclePort;
  readonly preferences: PreferencesPort;
  readonly reducedMotion: ReducedMotionPort;
  readonly backButton: BackButtonPort;
  readonly externalLinks: ExternalLinksPort;
  readonly appLinks: AppLinksPort;
  readonly documents: DocumentsPort;
}
