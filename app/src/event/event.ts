import { Observable, Subject, filter, observeOn, asapScheduler } from 'rxjs';
import type { ServiceState } from '../common/bridge/service_state';

export const EventNames = {
  userLogin: 'eventUserLogin',
  userLogOut: 'eventUserLogOut',
  updateUserInfo: 'eventUpdateUserInfo',
  commonBadge: 'eventCommonBadge',
  routeModelUpdate: 'eventRouteModelUpdate',
} as const;

export type EventName = (typeof EventNames)[keyof typeof EventNames];

export class CommonEvent {
  constructor(
    readonly name: EventName | string,
    readonly payload?: Record<string, unknown>,
  ) {}
}

export class ServiceStateEvent {
  constructor(
    readonly state: ServiceState,
    readonly message: string = '',
  ) {}
}

/** A class, including ones with private constructors (fixed instances). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
type Ctor<T> = Function & { prototype: T };

/**
 * Broadcast bus: an event reaches the listeners subscribed when it was published, on a later
 * turn of the event loop, in publishing order. Nothing is replayed.
 */
export class EventBus {
  private readonly subject = new Subject<unknown>();

  fire(event: unknown): void {
    this.subject.next(event);
  }

  on(): Observable<unknown>;
  on<T>(type: Ctor<T>): Observable<T>;
  on<T>(type?: Ctor<T>): Observable<T | unknown> {
    // Delivery is deferred per published event, after the subscriber set was fixed at publishing.
    const source = new Observable<unknown>((sub) => this.subject.subscribe(sub)).pipe(observeOn(asapScheduler));
    return type ? source.pipe(filter((e): e is T => e instanceof type)) : source;
  }

  /** The named CommonEvents only. */
  onCommon(...names: string[]): Observable<CommonEvent> {
    return this.on(CommonEvent).pipe(filter((e) => names.length === 0 || names.includes(e.name)));
  }
}
