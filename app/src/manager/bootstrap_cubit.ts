import { BehaviorSubject } from 'rxjs';
import { log } from '../base/log';
import type { ApiCommon } from '../common/net/api/api_common';
import type { NetReponseDataCheck } from '../common/net/net_reponse_data_check';
import { BootstrapModel } from '../models/bootstrap_model';
import type { FileCachePort } from '../ports';
import { PrefStorage, StorageKeys } from '../storage/pref_storage';

export interface BootstrapCubitDeps {
  api: Pick<ApiCommon, 'requestCommonBootstrap'>;
  check: NetReponseDataCheck;
  files: FileCachePort;
  isPure(): boolean;
}

const message = (e: unknown) => (e instanceof Error ? e.message : e);

/**
 * The boot page. Its picture is cached when the record is saved, one launch ahead, so the
 * splash never waits on the network for it; a boot page fetched now shows at the next launch.
 */
export class BootstrapCubit {
  /** The splash's state: an empty record until update() has read the stored one. */
  readonly state$ = new BehaviorSubject<BootstrapModel | null>(new BootstrapModel());

  constructor(private readonly deps: BootstrapCubitDeps) {}

  get state(): BootstrapModel | null {
    return this.state$.value;
  }

  /** Publishes the stored boot page (with its cached picture), or nothing. */
  async update(): Promise<void> {
    this.state$.next(await this.getState());
  }

  /** The stored boot page with `imgFile` filled in; null when none is stored or its picture cannot be had. */
  async getState(): Promise<BootstrapModel | null> {
    const stored = await this.stored();
    if (!stored) return null;
    const file = await this.deps.files.get(stored.imgUrl);
    if (file === null) return null;
    stored.imgFile = file;
    return stored;
  }

  /** Stores a boot page once its picture is cached; an absent, empty or disabled one clears it. */
  async saveState(model: BootstrapModel | null): Promise<void> {
    const previous = await this.stored();
    if (!model || model.imgUrl === '' || model.skipTime <= 0) {
      await PrefStorage.remove(StorageKeys.bootstrap);
      if (previous && previous.imgUrl !== '') await this.deps.files.remove(previous.imgUrl);
      return;
    }
    // Without its picture the record is not stored, and the one before stays.
    if ((await this.deps.files.get(model.imgUrl)) === null) return;
    await PrefStorage.save(StorageKeys.bootstrap, JSON.stringify(model.toMap()));
    // a picture no stored record names any more would stay in the cache for good
    if (previous && previous.imgUrl !== '' && previous.imgUrl !== model.imgUrl) await this.deps.files.remove(previous.imgUrl);
  }

  /** Fetches the boot page and starts saving it; a failure toasts and keeps the stored one. */
  async reqState(): Promise<BootstrapModel | null> {
    let model: BootstrapModel | null;
    try {
      const r = await this.deps.api.requestCommonBootstrap();
      if (!this.deps.check.checkCode(r, true)) return null;
      model = BootstrapModel.fromMap(r.data);
    } catch (e) {
      // started at launch without anyone waiting: the failure stops here
      log('bootstrap: ', message(e));
      return null;
    }
    void this.saveState(model).catch((e: unknown) => log('bootstrap save: ', message(e)));
    return model;
  }

  /** Whether the splash shows a boot page now: never in pure mode, else when one is ready. */
  get isNeedShowBootstrap(): Promise<boolean> {
    if (this.deps.isPure()) return Promise.resolve(false);
    return this.getState().then((m) => m !== null && m.skipTime >= 1);
  }

  private async stored(): Promise<BootstrapModel | null> {
    const text = await PrefStorage.get(StorageKeys.bootstrap);
    if (typeof text !== 'string') return null;
    try {
      return BootstrapModel.fromMap(JSON.parse(text));
    } catch (e) {
      log('stored bootstrap unreadable: ', message(e));
      return null;
    }
  }
}
