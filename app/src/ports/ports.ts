import type { Observable } from 'rxjs';

// The device boundary. Each facility of the phone is a narrow interface here;
// `web/` and `capacitor/` implement them, and the rest of the app sees only these.

export type OsKind = 'android' | 'ios';

/** Which client this is. Never changes while the process runs. */
export interface OsPort {
  readonly kind: OsKind;
}

/** Raw key-value store of the device. Values are text; PrefStorage adds the typed layer. */
export interface PreferencesPort {
  /** Every stored key with its raw text, read once at start. */
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Platform secure storage (Keychain / Keystore). `available` is false where there is none. */
export interface SecretStorePort {
  readonly available: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface AndroidDeviceInfo {
  brand: string;
  model: string;
  manufacturer: string;
  sdkInt: number;
  release: string;
  /** The Android id. */
  id: string;
}

export interface IosDeviceInfo {
  model: string;
  systemVersion: string;
  /** utsname machine identifier, e.g. "iPhone9,1". */
  machine: string;
}

/** Platform device description. Throws when asked for the other platform's description. */
export interface DevicePort {
  android(): Promise<AndroidDeviceInfo>;
  ios(): Promise<IosDeviceInfo>;
}

export interface PackageInfo {
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  get(): Promise<PackageInfo>;
}

export type NetworkKind = 'wifi' | 'mobile' | 'none';

export interface NetworkPort {
  current(): Promise<NetworkKind>;
  /** Emits each change of the connection kind. */
  readonly changes: Observable<NetworkKind>;
}

export type LifecycleState = 'resumed' | 'paused';

export interface LifecyclePort {
  readonly states: Observable<LifecycleState>;
}

/** What the user asked the system for: more contrast, less motion. Each delivers its current value first. */
export interface DisplayPort {
  readonly moreContrast: Observable<boolean>;
  readonly reducedMotion: Observable<boolean>;
}

/** An error reply of the native host ("platform error"). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

export type IncomingHandler = (method: string, arg: unknown) => Promise<unknown>;

/**
 * The named method channel to the native accelerator host. `invoke` resolves with the host's
 * reply or rejects with a PlatformError; the handler answers host-to-client calls, a rejection
 * becoming an error reply to the host.
 */
export interface MethodChannelPort {
  invoke(method: string, arg?: unknown): Promise<unknown>;
  setHandler(handler: IncomingHandler): void;
}

/** Opens an address in the system browser. */
export interface ExternalPort {
  open(url: string): Promise<void>;
}

export interface ClipboardPort {
  write(text: string): Promise<void>;
}

/**
 * The barcode scanner. Resolves with the scanned text, or null when the user cancelled or no
 * camera can be used; it does not reject.
 */
export interface ScannerPort {
  scan(): Promise<string | null>;
}

/**
 * Pictures kept on the device by address. `get` gives a displayable address (a blob: or local
 * file address) of the kept copy of `url`, downloading it when there is none or only an expired
 * one; null when no copy can be had. Only http(s) addresses of PNG, JPEG, GIF or WebP pictures
 * are kept. Neither call rejects.
 */
export interface FileCachePort {
  get(url: string): Promise<string | null>;
  /** Forgets the copy of `url`; an address with no copy is fine. */
  remove(url: string): Promise<void>;
}

export type PictureSource = 'camera' | 'album';

/**
 * The device's picture picker. Resolves with the picture taken or chosen, scaled down to fit
 * `maxWidth` x `maxHeight` (PNG or JPEG), or null when none was picked (cancelled, no camera, no
 * permission); it does not reject.
 */
export interface ImagePickerPort {
  pick(source: PictureSource, size: { maxWidth: number; maxHeight: number }): Promise<Blob | null>;
}

/** Files of the device by path (the native host's log file). `read` rejects when the file cannot be read. */
export interface LocalFilesPort {
  read(path: string): Promise<Blob>;
}

/** What the page that owns an embedded web view decides and hears as the view loads. */
export interface WebViewClient {
  /**
   * Asked for each navigation the page in the view starts (a link, a form, a script); false
   * prevents it. In a browser it is asked before every navigation of a page on the web host
   * (pages of other hosts are out of reach); on a phone before every "url:" link and as each
   * other address starts loading, when it can no longer be stopped.
   */
  shouldNavigate(url: string): boolean;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
}

/** One embedded web view. */
export interface WebViewHandle {
  /**
   * Loads `url` (http or https; anything else loads nothing). `headers` go with this one
   * request only: navigations that follow, and any redirect of it, carry none of them.
   */
  load(url: string, headers: Readonly<Record<string, string>>): void;
  /** False keeps it out of sight (a native view would cover the app's own dialogs). */
  setVisible(visible: boolean): void;
  /** Removes it; later calls do nothing. */
  dispose(): void;
}

/** Embedded web views, each laid over (or into) a host element of the app's page. */
export interface WebViewPort {
  create(host: HTMLElement, client: WebViewClient): WebViewHandle;
}

/** Ends the process (on the web: shows the "exited" screen). */
export interface ExitPort {
  exit(): void;
}

export interface Ports {
  os: OsPort;
  preferences: PreferencesPort;
  secretStore: SecretStorePort;
  device: DevicePort;
  packageInfo: PackageInfoPort;
  network: NetworkPort;
  lifecycle: LifecyclePort;
  display: DisplayPort;
  methodChannel: MethodChannelPort;
  external: ExternalPort;
  clipboard: ClipboardPort;
  scanner: ScannerPort;
  fileCache: FileCachePort;
  imagePicker: ImagePickerPort;
  localFiles: LocalFilesPort;
  webView: WebViewPort;
  exit: ExitPort;
}
