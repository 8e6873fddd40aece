import { Subject } from 'rxjs';
import {
  PlatformError,
  type IncomingHandler,
  type LifecycleState,
  type MethodChannelPort,
  type NetworkKind,
  type OsKind,
  type Ports,
  type PreferencesPort,
  type ScannerPort,
  type SecretStorePort,
} from '../ports';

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

export interface FakePortsOptions {
  os?: OsKind;
  preferences?: MemoryPreferences;
  secureStorage?: boolean;
  methodChannel?: MethodChannelPort;
  androidId?: string;
}

export function fakePorts(o: FakePortsOptions = {}) {
  const os = o.os ?? 'android';
  const network = new Subject<NetworkKind>();
  const lifecycle = new Subject<LifecycleState>();
  const opened: string[] = [];
  const clipboard: string[] = [];
  const scanner = new FakeScanner();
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
    packageInfo: { get: async () => ({ packageName: 'com.quilo.app', version: '1.0.0', buildNumber: '100' }) },
    network: {
      current: async () => networkKind,
      changes: network.asObservable(),
    },
    lifecycle: { states: lifecycle.asObservable() },
    methodChannel: o.methodChannel ?? new ScriptedChannel(),
    external: { open: async (url) => void opened.push(url) },
    clipboard: { write: async (t) => void clipboard.push(t) },
    scanner,
    exit: { exit() {} },
  };
  return {
    ports,
    opened,
    clipboard,
    scanner,
    setNetwork(kind: NetworkKind) {
      networkKind = kind;
      network.next(kind);
    },
    lifecycle,
  };
}
