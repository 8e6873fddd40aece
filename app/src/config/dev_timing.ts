// Shorter waits for the end-to-end client, so that a test need not sit out a real limit. Only a
// development build reads them, from the page's local storage before the first request:
// localStorage['quilo.dev.timing'] = '{"answerWaitMs":3000}'. A production build keeps the real values.

export const DEV_TIMING_KEY = 'quilo.dev.timing';

export interface DevTiming {
  /** The HTTP exchange's limits (exchange_clock.ts). */
  connectMs?: number;
  sendIdleMs?: number;
  answerWaitMs?: number;
  receiveIdleMs?: number;
  /** The connection's wait for a silent host (connection_manager.ts). */
  hostAnswerFloorMs?: number;
  handshakeMarginMs?: number;
}

const NAMES: ReadonlyArray<keyof DevTiming> = ['connectMs', 'sendIdleMs', 'answerWaitMs', 'receiveIdleMs', 'hostAnswerFloorMs', 'handshakeMarginMs'];

/** The shortened waits of a development build; none elsewhere, or when nothing (valid) is set. */
export function devTiming(): DevTiming {
  if (import.meta.env.MODE !== 'development' || typeof localStorage === 'undefined') return {};
  let raw: unknown;
  try {
    raw = JSON.parse(localStorage.getItem(DEV_TIMING_KEY) ?? '{}');
  } catch {
    return {};
  }
  const out: DevTiming = {};
  if (typeof raw !== 'object' || raw === null) return out;
  for (const name of NAMES) {
    const v = (raw as Record<string, unknown>)[name];
    if (typeof v === 'number' && Number.isInteger(v) && v > 0) out[name] = v;
  }
  return out;
}

/** The HTTP exchange's limits among them. */
export function devExchangeLimits(): Pick<DevTiming, 'connectMs' | 'sendIdleMs' | 'answerWaitMs' | 'receiveIdleMs'> {
  const { hostAnswerFloorMs: _floor, handshakeMarginMs: _margin, ...limits } = devTiming();
  return limits;
}
