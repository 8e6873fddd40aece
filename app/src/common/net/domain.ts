import { lazy } from '../../base/lazy';
import { log } from '../../base/log';
import { settings } from '../../base/settings';
import { BaseUrl } from '../../models/base_url';
import { PrefStorage, StorageKeys } from '../../storage/pref_storage';
import type { NetReponseDataCheck } from './net_reponse_data_check';
import type { ResultData } from './result_data';

// A process-wide pair; a fresh test process starts again from the defaults.
const current = lazy(() => ({ api: settings.apiBase, web: settings.webBase }));

function halves(text: string | null | undefined): string[] | null {
  if (!text) return null;
  const parts = text.split(';');
  return parts.length > 1 ? parts : null;
}

/** What the resolution asks: the native host's lookup, then the API server. */
export interface DomainResolveDeps {
  host: { getDomain(host: string): Promise<string> };
  api: { requestDomain(url: string): Promise<ResultData> };
  check: NetReponseDataCheck;
}

/** The API and web base addresses in force, and their resolution at run time. */
export class Domain {
  /** Read whenever an address is built; nothing keeps a copy. */
  static get currentApiUrl(): string {
    return current().api;
  }
  static set currentApiUrl(v: string) {
    current().api = v;
  }
  static get currentWebUrl(): string {
    return current().web;
  }
  static set currentWebUrl(v: string) {
    current().web = v;
  }

  /** The API half of an address pair text, or "". */
  static getApiUrl(text: string | null | undefined): string {
    return halves(text)?.[0] ?? '';
  }

  /** The web half of an address pair text, or "". */
  static getWebUrl(text: string | null | undefined): string {
    return halves(text)?.[1] ?? '';
  }

  /** Applies the cached pair once it has been read; returns at once. */
  static initCacheDomain(): void {
    void PrefStorage.get(StorageKeys.domain)
      .then((value) => {
        if (typeof value !== 'string' || value === '') return;
        const api = Domain.getApiUrl(value);
        if (api) Domain.currentApiUrl = api;
        const web = Domain.getWebUrl(value);
        if (web) Domain.currentWebUrl = web;
      })
      .catch((e: unknown) => log('domain cache unreadable: ', e));
  }

  /** The native host's lookup answer, or the current API base when it has none. */
  static async getDomainFromQt(host: DomainResolveDeps['host']): Promise<string> {
    const answer = await host.getDomain(settings.lookupHost);
    return answer ? answer : Domain.currentApiUrl;
  }

  /** Asks the host and then the API server for the current pair, and caches a good answer. */
  static async getDomainFromApi(deps: DomainResolveDeps): Promise<void> {
    const q = await Domain.getDomainFromQt(deps.host);
    const api = Domain.getApiUrl(q) || Domain.currentApiUrl;
    const result = await deps.api.requestDomain(`${api}/api/app/domain`);
    if (!deps.check.checkCode(result, false)) {
      await PrefStorage.remove(StorageKeys.domain);
      return;
    }
    let b: BaseUrl | null;
    try {
      b = BaseUrl.fromMap(result.data);
    } catch (e) {
      // A malformed answer is no pair: keep what we have.
      log('domain answer unreadable: ', e);
      return;
    }
    const domain = b?.domain ?? null;
    const a2 = Domain.getApiUrl(domain);
    if (a2 && domain) {
      Domain.currentApiUrl = a2;
      await PrefStorage.save(StorageKeys.domain, domain);
    }
    const w = Domain.getWebUrl(domain);
    if (w) Domain.currentWebUrl = w;
  }
}
