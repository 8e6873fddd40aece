import { HostStorageKeys, readJson, type HostStorage } from './host_storage';

/** The tunnel service log: timestamped lines, the newest `limit` kept across reloads. */
export class TunnelLog {
  private lines: string[];

  constructor(
    private readonly storage: HostStorage,
    private readonly now: () => number,
    private readonly limit = 500,
  ) {
    const stored = readJson(storage, HostStorageKeys.log);
    this.lines = Array.isArray(stored) ? stored.filter((l): l is string => typeof l === 'string').slice(-limit) : [];
  }

  write(text: string): void {
    this.lines.push(`${new Date(this.now()).toISOString()} ${text}`);
    if (this.lines.length > this.limit) this.lines.splice(0, this.lines.length - this.limit);
    this.save();
  }

  all(): string[] {
    return [...this.lines];
  }

  text(): string {
    return this.lines.join('\n');
  }

  clear(): void {
    this.lines = [];
    this.save();
  }

  private save(): void {
    try {
      this.storage.setItem(HostStorageKeys.log, JSON.stringify(this.lines));
    } catch {
      // A full storage must not stop the tunnel; the lines stay in memory.
    }
  }
}
