/*
 * Checks how webOsKind picks the kind from the query and the tab's session storage, with the
 * simulated host replaced by an empty object.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('./native_host', () => ({ createSimulatedHost: () => ({}) }));
import { webOsKind } from './index';

function session() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) } as unknown as Storage;
}

describe('web os kind', () => {
  it('follows ?os= and keeps it for the tab session', () => {
    const s = session();
    expect(webOsKind({ search: '' } as Location, s)).toBe('android');
    expect(webOsKind({ search: '?os=ios' } as Location, s)).toBe('ios');
    // With no query, ios comes from what the call above stored, so the order of these calls
    // matters.
    expect(webOsKind({ search: '' } as Location, s)).toBe('ios');
    expect(webOsKind({ search: '?os=android' } as Location, s)).toBe('android');
    expect(webOsKind({ search: '?os=windows' } as Location, s)).toBe('android');
  });
});
