import { BehaviorSubject } from 'rxjs';
import { log, addLogSecret } from '../base/log';
import { nowSeconds } from '../common/util/num_utils';
import { CommonEvent, EventNames, type EventBus } from '../event/event';
import type { ApiUser } from '../common/net/api/api_user';
import type { NetReponseDataCheck } from '../common/net/net_reponse_data_check';
import type { ResultData } from '../common/net/result_data';
import { User } from '../models/user';
import type { SecretStorePort } from '../ports';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

export interface UserManagerDeps {
  api: ApiUser;
  check: NetReponseDataCheck;
  bus: EventBus;
  secrets: SecretStorePort;
}

// The secure store entry that holds the sign-in token on a phone.
const TOKEN_KEY = `${StorageKeys.user}.token`;

/**
 * Owns the one signed-in user. On a phone the token lives in the platform's secure storage and
 * the preference record keeps token null; getUser puts the two back together, so callers always
 * see the whole record. Where no secure store exists the record is stored as it is.
 */
export class UserManager {
  /** The signed-in user as screens show it; undefined until first read. */
  readonly user$ = new BehaviorSubject<User | null | undefined>(undefined);
  private readonly deps: UserManagerDeps;

  constructor(deps: UserManagerDeps) {
    this.deps = deps;
  }

  async getUser(): Promise<User | null> {
    const user = await this.readUser();
    this.publish(user);
    return user;
  }

  private async readUser(): Promise<User | null> {
    const text = await PrefStorage.get(StorageKeys.user);
    if (typeof text !== 'string') return null;
    let user: User | null;
    try {
      user = User.fromMap(JSON.parse(text));
    } catch (e) {
      // Only setUser writes this key; an unreadable record counts as nobody signed in.
      log('user record unreadable: ', e);
      return null;
    }
    if (user && user.token === null) {
      const secrets = this.deps.secrets;
      if (secrets.available) {
        try {
          user.token = await secrets.get(TOKEN_KEY);
        } catch (e) {
          // A keystore that cannot be read must not block every request, sign-in included.
          log('secure store unreadable: ', e);
        }
      }
    }
    addLogSecret(user?.token);
    return user;
  }

  /** A new value only when the record changed, so observers do not redraw for a re-read. */
  private publish(user: User | null): void {
    const old = this.user$.value;
    if (old === undefined || JSON.stringify(old?.toJson() ?? null) !== JSON.stringify(user?.toJson() ?? null)) {
      this.user$.next(user);
    }
  }

  async setUser(user: User): Promise<void> {
    addLogSecret(user.token);
    const secrets = this.deps.secrets;
    const json = user.toJson();
    if (secrets.available) {
      if (user.token !== null) await secrets.set(TOKEN_KEY, user.token);
      else await secrets.remove(TOKEN_KEY);
      json.token = null;
    }
    await PrefStorage.save(StorageKeys.user, JSON.stringify(json));
    this.publish(user);
    this.deps.bus.fire(user);
  }

  async removeUser(): Promise<void> {
    await PrefStorage.remove(StorageKeys.user);
    this.publish(null);
    const secrets = this.deps.secrets;
    if (secrets.available) await secrets.remove(TOKEN_KEY);
  }

  /** The server no longer knows the sign-in: listeners of the event read the store, so it goes out once the record is gone. */
  signOutRevoked(): void {
    void this.signOut();
  }

  /** Signs this device out, as a revoked sign-in does: the record goes, then the event. */
  async signOut(): Promise<void> {
    try {
      await this.removeUser();
    } catch (e) {
      log('remove user failed: ', e);
    }
    this.deps.bus.fire(new CommonEvent(EventNames.userLogOut));
  }

  async isUserLogin(): Promise<boolean> {
    return (await this.getUser()) !== null;
  }

  async isDeviceLogin(): Promise<boolean> {
    const u = await this.getUser();
    return u === null || !u.phone;
  }

  async isUserExpired(): Promise<boolean> {
    const u = await this.getUser();
    return (u?.expireTime ?? 0) < nowSeconds();
  }

  async isVIPExpired(): Promise<boolean> {
    const u = await this.getUser();
    return (u?.vipExpireTime ?? 0) < nowSeconds();
  }

  /** Refresh the record from the server; nobody signed in means no call. */
  async requestUser(): Promise<void> {
    if ((await this.getUser()) === null) return;
    const result = await this.deps.api.requestUserInfo();
    if (this.deps.check.checkCode(result, true)) await this.updateCacheUser(result);
  }

  /** Take over a user record from a result; the token stays the one from sign-in. Never fails. */
  async updateCacheUser(result: ResultData): Promise<void> {
    try {
      const data = result.data;
      if (data === null || typeof data !== 'object' || Array.isArray(data)) return;
      const user = User.fromMap(data);
      const stored = await this.getUser();
      if (!user || !stored) return;
      user.token = stored.token;
      await this.setUser(user);
      this.deps.bus.fire(new CommonEvent(EventNames.updateUserInfo));
    } catch (e) {
      log('updateCacheUser: ', e);
    }
  }

  /** Anonymous sign-in of this device. */
  async deviceLogin(): Promise<void> {
    const result = await this.deps.api.requestLogin('', '');
    if (!this.deps.check.checkCode(result, true)) return;
    let user: User | null;
    try {
      user = User.fromMap(result.data);
    } catch (e) {
      log('deviceLogin: ', e);
      return;
    }
    if (!user) return;
    await this.setUser(user);
    this.deps.bus.fire(new CommonEvent(EventNames.userLogin));
  }
}
