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
  /** The address e-mail links lead back to. */
  authRedirect(): string;
}

export interface ExternalLinksPort {
  open(url: string): Promise<void>;
}

/** The data a push message carries: string keys, as the messaging service delivers them. */
export type PushData = Readonly<Record<string, unknown>>;

/**
 * The device's messaging service (Firebase Cloud Messaging on Android). Its methods may fail;
 * the push service catches and logs every failure.
 */
export interface PushMessagingPort {
  /** Starts the service; fails where there is none (a browser). */
  start(): Promise<void>;
  /** Asks the user to allow notifications; whether they are allowed. */
  requestPermission(): Promise<boolean>;
  /** The device's current messaging token, or null. */
  token(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Deletes the device's token, so that it stops working. */
  deleteToken(): Promise<void>;
  /** Messages the user opened while the app was running or in the background. */
  onOpened(listener: (data: PushData) => void): Unsubscribe;
  /** The message whose tap launched the app, or null. */
  initialMessage(): Promise<PushData | null>;
}

/** Push as the app uses it; no operation ever fails. */
export interface PushPort {
  initialize(): Promise<void>;
  /** Registers this device's token for the signed-in user and keeps it current. */
  register(): Promise<void>;
  /** Removes this device's token row on the server; called while the session still exists. */
  unregister(): Promise<void>;
  /** Forgets the device after a sign-out: stops token refreshes and deletes the token. */
  forget(): Promise<void>;
  onOpened(listener: (data: PushData) => void): Unsubscribe;
  initialMessage(): Promise<PushData | null>;
}

export interface DocumentsPort {
  /** Whether this device offers printing, and handing a file to other apps. */
  canPrint(): boolean;
  canShare(): boolean;
  /** A finished document (PDF bytes) under the file name the user sees. */
  share(bytes: Uint8Array, fileName: string): Promise<void>;
  print(bytes: Uint8Array, fileName: string): Promise<void>;
}

export interface TextSharingPort {
  /** Puts the text on the system clipboard. */
  copy(text: string): Promise<void>;
  /** Opens the system share sheet with the text; the subject is used where a target takes one. */
  share(text: string, subject: string): Promise<void>;
}

export interface Platform {
  readonly lifecycle: AppLifecyclePort;
  readonly preferences: PreferencesPort;
  readonly reducedMotion: ReducedMotionPort;
  readonly backButton: BackButtonPort;
  readonly externalLinks: ExternalLinksPort;
  readonly appLinks: AppLinksPort;
  readonly documents: DocumentsPort;
  readonly textSharing: TextSharingPort;
  readonly updates: UpdatesPort;
  readonly push: PushMessagingPort;
}

export interface InstalledApp {
  readonly version: string;
  readonly build: number;
}

/** Writes one file from start to end; `close` is safe to call after a failed write. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The platform's temporary-files directory, by absolute paths. */
export interface TempFilesPort {
  /** The absolute path of a folder directly inside the temporary directory, created if missing. */
  folder(name: string): Promise<string>;
  /** Absolute paths of the files directly inside a folder (subfolders are left out). */
  files(folder: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** Removes a file; a missing one is not an error. */
  remove(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Opens a file for writing, replacing any content. */
  create(path: string): Promise<FileSink>;
  /** Calls back with the file's bytes in order, one chunk at a time, each awaited. */
  read(path: string, onChunk: (bytes: Uint8Array) => Promise<void>): Promise<void>;
}

/** The installed app and the system package installer. */
export interface UpdatesPort {
  /** False in a browser: there is no package to install, the web app is always current. */
  readonly installsPackages: boolean;
  appInfo(): Promise<InstalledApp>;
  /** Whether the system lets this app install packages. */
  canInstall(): Promise<boolean>;
  /** Opens the system screen where the user lets this app install packages. */
  openInstallSettings(): Promise<void>;
  /** Hands a package file to the system installer; completes once the installer has started. */
  install(path: string): Promise<void>;
  readonly tempFiles: TempFilesPort;
}
