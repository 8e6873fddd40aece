/*
 * Queues calls from the simulated host to the client. Each one chains onto the promise of the one
 * before, so a handler starts only when the previous call has settled; the sender gets the
 * handler's result or error, and the outcome is written to the log.
 */
import type { ClientArg, ClientMethodName } from '../../../common/bridge/channel';
import { PlatformError, type IncomingHandler } from '../../../ports/ports';
import { summary } from './call_summary';

/** Host-to-client calls: one at a time, in the order sent, as the platform channel delivers them. */
export class ClientCalls {
  private handler: IncomingHandler | undefined;
  private outgoing: Promise<unknown> = Promise.resolve();

  constructor(private readonly write: (text: string) => void) {}

  setHandler(h: IncomingHandler): void {
    this.handler = h;
  }

  send<M extends ClientMethodName>(method: M, arg: ClientArg<M>): Promise<unknown> {
    return this.notify(method, arg);
  }

  notify(method: string, rawArg?: unknown): Promise<unknown> {
    const arg = rawArg === undefined ? null : structuredClone(rawArg);
    const done = this.outgoing.then(async () => {
      // Looked up when the call's turn comes, so a handler set after queueing still receives it.
      const h = this.handler;
      if (!h) throw new PlatformError('no_handler', 'the client has no call handler');
      return h(method, arg);
    });
    // The queue swallows the failure; otherwise one rejected call would reject the later ones
    // without running them.
    this.outgoing = done.catch(() => {});
    done.then(
      (v) => this.write(`client ${method}${summary(method, arg)} -> ${JSON.stringify(v ?? null)}`),
      (e: unknown) => this.write(`client ${method}${summary(method, arg)} -> error ${e instanceof Error ? e.message : String(e)}`),
    );
    return done;
  }
}
