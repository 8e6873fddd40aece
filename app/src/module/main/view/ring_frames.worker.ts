import { decodeRing } from './ring_decode';

// Decodes the ring off the page's thread: the start-up screen never waits on it.

interface Scope {
  onmessage: ((e: MessageEvent<{ url: string; size: number }>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}
const scope = self as unknown as Scope;

scope.onmessage = async (e) => {
  try {
    for await (const frame of decodeRing(e.data.url, e.data.size)) scope.postMessage({ frame }, [frame.bitmap]);
    scope.postMessage({ done: true });
  } catch (err) {
    scope.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};
