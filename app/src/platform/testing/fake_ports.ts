import { Subject, of } from 'rxjs';
import { fileCache, type FileStore, type Picture } from '../file_cache';
import {
  PlatformError,
  type IncomingHandler,
  type LifecycleState,
  type MethodChannelPort,
  type NetworkKind,
  type OsKind,
  type FileCachePort,
  type ImagePickerPort,
  type LocalFilesPort,
  type PictureSource,
  type Ports,
  type PreferencesPort,
  type ScannerPort,
  type SecretStorePort,
  type WebViewClient,
  type WebViewHandle,
  type WebViewPort,
} from '../../ports/ports';

// Behavioural fakes of the ports for tests in Node: the same contracts, kept in memory.

export class MemoryPreferences implements PreferencesPort {
  readonly data = new Map<string, string>();
  /** Device writes waiting to complete; flush() completes them. */
  private pending: Array<() => void> = [];
  holdWrites = false;

  async loadAll() {
    return Object.fromEntries(this.data);
  }
  set(key: string, value: string) {
    return this.later(() => this.data.set(key, value));
  }
  remove(key: string) {
    return this.later(() => this.data.delete(key));
  }
  flush() {
    const p = this.pending;
    this.pending = [];
    p.forEach((f) => f());
  }
  private later(f: () => void): Promise<void> {
    if (!this.holdWrites) {
      f();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.pending.push(() => (f(), resolve())));
  }
}

export class MemorySecretStore implements SecretStorePort {
  readonly data = new Map<string, string>();
  constructor(readonly available: boolean) {}
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

/** A channel whose host side is a plain function, for bridge tests that need no simulation. */
export class ScriptedChannel implements MethodChannelPort {
  readonly calls: Array<{ method: string; arg: unknown }> = [];
  handler: IncomingHandler = async () => null;
  answer: (method: string, arg: unknown) => unknown = () => null;

  async invoke(method: string, arg?: unknown) {
    this.calls.push({ method, arg: arg ?? null });
    return this.answer(method, arg ?? null);
  }
  setHandler(h: IncomingHandler) {
    this.handler = h;
  }
  /** A host-to-client call. */
  notify(method: string, arg?: unknown) {
    return this.handler(method, arg ?? null);
  }
}

/** A scanner that answers from a queue; an empty queue answers like a cancelled scan (null). */
export class FakeScanner implements ScannerPort {
  readonly answers: Array<string | null> = [];
  scans = 0;

  next(text: string | null): void {
    this.answers.push(text);
  }
  async scan() {
    this.scans++;
    return this.answers.length > 0 ? this.answers.shift()! : null;
  }
}

/**
 * The file cache's rules over memory, downloading for real (tests point it at the reference
 * server). `downloads` lists every address fetched; `hold()` keeps downloads from finishing
 * until the function it gives is called.
 */
export class FakeFileCache implements FileCachePort {
  readonly kept = new Map<string, { picture: Picture; at: number }>();
  readonly downloads: string[] = [];
  private gate: Promise<void> | null = null;
  private reachedGate: (() => void) | undefined;
  private readonly cache: FileCachePort;

  constructor(o: { maxAgeMs?: number } = {}) {
    let shown = 0;
    const store: FileStore = {
      keptAt: async (key) => this.kept.get(key)?.at ?? null,
      open: async (key) => {
        if (!this.kept.has(key)) throw new Error('gone');
        return `blob:fake/${++shown}`;
      },
      put: async (key, picture) => {
        this.kept.set(key, { picture, at: Date.now() });
        return `blob:fake/${++shown}`;
      },
      drop: async (key) => void this.kept.delete(key),
    };
    const fetchKept: typeof fetch = async (input, init) => {
      this.downloads.push(String(input));
      const res = await fetch(input, init);
      if (this.gate) {
        this.reachedGate?.();
        await this.gate;
      }
      return res;
    };
    this.cache = fileCache({ store, fetch: fetchKept, maxAgeMs: o.maxAgeMs });
  }

  get(url: string) {
    return this.cache.get(url);
  }
  remove(url: string) {
    return this.cache.remove(url);
  }
  /** Holds downloads answered from now on until the release is called; `reached` settles once one is held. */
  hold(): (() => void) & { reached: Promise<void> } {
    let open!: () => void;
    this.gate = new Promise((r) => (open = r));
    const reached = new Promise<void>((r) => (this.reachedGate = r));
    const release = () => {
      this.gate = null;
      this.reachedGate = undefined;
      open();
    };
    return Object.assign(release, { reached });
  }
}

/** A picker that answers from a queue; an empty queue answers like a cancelled pick (null). */
export class FakeImagePicker implements ImagePickerPort {
  readonly answers: Array<Blob | null> = [];
  readonly picks: Array<{ source: PictureSource; maxWidth: number; maxHeight: number }> = [];

  next(picture: Blob | null): void {
    this.answers.push(picture);
  }
  async pick(source: PictureSource, size: { maxWidth: number; maxHeight: number }) {
    this.picks.push({ source, ...size });
    return this.answers.length > 0 ? this.answers.shift()! : null;
  }
}

/** Device files kept in memory by path; reading any other path rejects. */
export class MemoryFiles implements LocalFilesPort {
  readonly files = new Map<string, Blob>();
  async read(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`no such file: ${path}`);
    return f;
  }
}

/** One view of FakeWebView: what it was asked to load, and the page's navigations to play. */
export class FakeWebViewInstance implements WebViewHandle {
  readonly loads: Array<{ url: string; headers: Record<string, string> }> = [];
  visible = true;
  disposed = false;

  constructor(
    readonly host: HTMLElement,
    readonly client: WebViewClient,
  ) {}

  load(url: string, headers: Readonly<Record<string, string>>): void {
    if (this.disposed) return;
    this.loads.push({ url, headers: { ...headers } });
    this.client.pageStarted(url);
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  dispose(): void {
    this.disposed = true;
  }
  /** The page starts a navigation; true when the page lets it go. */
  navigate(url: string): boolean {
    return this.client.shouldNavigate(url);
  }
  finish(url: string): void {
    this.client.pageFinished(url);
  }
}

/** Web views kept in memory: every view made, in order. */
export class FakeWebView implements WebViewPort {
  readonly views: FakeWebViewInstance[] = [];
  create(host: HTMLElement, client: WebViewClient): FakeWebViewInstance {
    const v = new FakeWebViewInstance(host, client);
    this.views.push(v);
    return v;
  }
}

export interface FakePortsOptions {
  os?: OsKind;
  preferences?: MemoryPreferences;
  secureStorage?: boolean;
  methodChannel?: MethodChannelPort;
  androidId?: string;
  fileCache?: FakeFileCache;
  /** The installed build number; "100" when not given. */
  buildNumber?: string;
}

export function fakePorts(o: FakePortsOptions = {}) {
  const os = o.os ?? 'android';
  const network = new Subject<NetworkKind>();
  const lifecycle = new Subject<LifecycleState>();
  const opened: string[] = [];
  const clipboard: string[] = [];
  const scanner = new FakeScanner();
  const files = o.fileCache ?? new FakeFileCache();
  const webViews = new FakeWebView();
  const imagePicker = new FakeImagePicker();
  const localFiles = new MemoryFiles();
  let networkKind: NetworkKind = 'wifi';
  const ports: Ports = {
    os: { kind: os },
    preferences: o.preferences ?? new MemoryPreferences(),
    secretStore: new MemorySecretStore(o.secureStorage ?? false),
    device: {
      async android() {
        if (os !== 'android') throw new PlatformError('unsupported', 'not an Android device');
        return { brand: 'TestBrand', model: 'T1', manufacturer: 'TestMaker', sdkInt: 33, release: '13', id: o.androidId ?? 'a1b2c3' };
      },
      async ios() {
        if (os !== 'ios') throw new PlatformError('unsupported', 'not an iOS device');
        return { model: 'iPhone', systemVersion: '17.2', machine: 'iPhone14,5' };
      },
    },
    packageInfo: { get: async () => ({ packageName: 'com.quilo.app', version: '1.0.0', buildNumber: o.buildNumber ?? '100' }) },
    network: {
      current: async () => networkKind,
      changes: network.asObservable(),
    },
    lifecycle: { states: lifecycle.asObservable() },
    display: { moreContrast: of(false), reducedMotion: of(false) },
    methodChannel: o.methodChannel ?? new ScriptedChannel(),
    external: { open: async (url) => void opened.push(url) },
    clipboard: { write: async (t) => void clipboard.push(t) },
    scanner,
    fileCache: files,
    imagePicker,
    localFiles,
    webView: webViews,
    exit: { exit() {} },
  };
  return {
    ports,
    opened,
    clipboard,
    scanner,
    files,
    imagePicker,
    localFiles,
    webViews,
    setNetwork(kind: NetworkKind) {
      networkKind = kind;
      network.next(kind);
    },
    lifecycle,
  };
}
