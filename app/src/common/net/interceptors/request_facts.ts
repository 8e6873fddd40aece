import type { Observable, Subscription } from 'rxjs';
import type { DeviceFacts } from '../../util/app_utils';

export interface RequestFactsDeps {
  readDevice(): Promise<DeviceFacts>;
  /** The signed-in user's token, or null. */
  readToken(): Promise<string | null>;
  /** The token of every change of the signed-in user; another token is read again. Subscribed on first use. */
  userChanges?: () => Observable<string | null>;
  /** Every return to the foreground: everything is read again. Subscribed on first use. */
  resumes?: () => Observable<unknown>;
}

/** One value read once and kept until it is dropped; a failed read is not kept. */
class Kept<T> {
  private value: Promise<T> | undefined;
  private settled: { value: T } | undefined;
  /** A change reported while a read was under way: the read stands only if it agrees. */
  private reported: { value: T } | undefined;
  private generation = 0;

  constructor(private readonly read: () => Promise<T>) {}

  get(): Promise<T> {
    if (this.value) return this.value;
    const g = this.generation;
    const p = this.read();
    this.value = p;
    this.reported = undefined;
    p.then(
      (v) => {
        if (this.generation !== g) return;
        if (this.reported && this.reported.value !== v) this.drop();
        else this.settled = { value: v };
      },
      // a failed read is not what the next request sees
      () => {
        if (this.generation === g) this.drop();
      },
    );
    return p;
  }

  /** Read again next time; with a reported value, only when it is not what was read. */
  drop(reported?: { value: T }): void {
    if (reported && this.value) {
      if (this.settled === undefined) {
        this.reported = reported;
        return;
      }
      if (this.settled.value === reported.value) return;
    }
    this.generation++;
    this.value = undefined;
    this.settled = undefined;
    this.reported = undefined;
  }
}

/**
 * What every request's headers say about the device, the package and the user, read once and
 * kept until the user changes or the app comes back to the foreground, instead of asking the
 * preference store, the secure store and (on iOS) the native host for each request.
 */
export class RequestFacts {
  private readonly device: Kept<DeviceFacts>;
  private readonly token: Kept<string | null>;
  private subs: Subscription[] | undefined;

  constructor(private readonly deps: RequestFactsDeps) {
    this.device = new Kept(deps.readDevice);
    this.token = new Kept(deps.readToken);
  }

  deviceFacts(): Promise<DeviceFacts> {
    this.watch();
    return this.device.get();
  }

  userToken(): Promise<string | null> {
    this.watch();
    return this.token.get();
  }

  private watch(): void {
    if (this.subs) return;
    this.subs = [];
    const users = this.deps.userChanges?.();
    if (users) this.subs.push(users.subscribe((t) => this.token.drop({ value: t })));
    const resumes = this.deps.resumes?.();
    if (resumes) {
      this.subs.push(
        resumes.subscribe(() => {
          this.device.drop();
          this.token.drop();
        }),
      );
    }
  }
}
