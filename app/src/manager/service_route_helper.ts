import { BehaviorSubject } from 'rxjs';
import { lazy } from '../base/lazy';
import { log } from '../base/log';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

/** What the server lets the user do with the routing mode: visibility, then the switch policy. */
export enum RouteControl {
  show = 'show',
  hidden = 'hidden',
  userOn = 'userOn',
  userOff = 'userOff',
  forceOn = 'forceOn',
  forceOff = 'forceOff',
}

const routeControlTable: ReadonlyMap<number, readonly RouteControl[]> = new Map([
  [-1, [RouteControl.hidden, RouteControl.forceOff]],
  [0, [RouteControl.show, RouteControl.userOff]],
  [1, [RouteControl.show, RouteControl.userOn]],
  [2, [RouteControl.hidden, RouteControl.forceOn]],
]);
const routeControlDefault: readonly RouteControl[] = [RouteControl.show, RouteControl.userOn];

// Memory only: rebuilt from every configuration that is set; none before the first one.
const routeControl$ = lazy(() => new BehaviorSubject<readonly RouteControl[] | null>(null));

/** Smart routing from the route control and the user's stored choice (null: none made). */
export function smartRoutingOn(control: readonly RouteControl[] | null, userChoice: boolean | null): boolean {
  if (control === null) return true;
  if (control.includes(RouteControl.forceOn)) return true;
  if (control.includes(RouteControl.forceOff)) return false;
  if (userChoice !== null) return userChoice;
  if (control.includes(RouteControl.userOn)) return true;
  if (control.includes(RouteControl.userOff)) return false;
  return true;
}

/** The routing mode: the server's route control and the user's two stored choices. */
export class ServiceRouteHelper {
  static get routeControl$(): BehaviorSubject<readonly RouteControl[] | null> {
    return routeControl$();
  }

  static get routeControl(): readonly RouteControl[] | null {
    return routeControl$().value;
  }

  /** Sets the route control from a configuration's "route_control"; unknown or absent is show + userOn. */
  static updateRouteControlWithInt(value: number | null | undefined): readonly RouteControl[] {
    const list = (value === null || value === undefined ? undefined : routeControlTable.get(value)) ?? routeControlDefault;
    routeControl$().next(list);
    return list;
  }

  /** True until a route control is known, and when it hides the choice. */
  static get isHidden(): boolean {
    const c = ServiceRouteHelper.routeControl;
    return c === null || c.includes(RouteControl.hidden);
  }

  /** Whether smart routing is on. */
  static get isOn(): Promise<boolean> {
    return ServiceRouteHelper.readIsOn();
  }

  private static async readIsOn(): Promise<boolean> {
    const c = ServiceRouteHelper.routeControl;
    // a forced policy needs no read of the user's choice
    if (c === null || c.includes(RouteControl.forceOn) || c.includes(RouteControl.forceOff)) return smartRoutingOn(c, null);
    let chosen: boolean | null = null;
    try {
      chosen = (await PrefStorage.getPrefs()).getBool(StorageKeys.serviceRouteUserControl);
    } catch (e) {
      log('router user control get err:', e);
    }
    return smartRoutingOn(c, chosen);
  }

  /** The stored per-application mode: 1 on, 0 off (also when nothing is stored). */
  static async getRoureAppModelState(): Promise<number> {
    try {
      return (await PrefStorage.getPrefs()).getInt(StorageKeys.routeAppModelState) ?? 0;
    } catch (e) {
      log('route app model get err:', e);
      return 0;
    }
  }

  /** Stores the per-application mode; settles once the device has it. */
  static async setRoureAppModelState(value: number): Promise<void> {
    const ok = await (await PrefStorage.getPrefs()).setInt(StorageKeys.routeAppModelState, value);
    if (!ok) log('route app model set failed:', value);
  }

  /** Stores the user's own smart-routing choice (true: smart, false: global). */
  static async updateUserRouteToggle(value: boolean): Promise<void> {
    const ok = await (await PrefStorage.getPrefs()).setBool(StorageKeys.serviceRouteUserControl, value);
    if (!ok) log('router user control set failed:', value);
  }
}
