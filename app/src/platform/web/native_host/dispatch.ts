import { isHostMethod } from '../../../common/bridge/channel';
import { PlatformError } from '../../../ports/ports';
import { summary } from './call_summary';
import type { HostMethods } from './host_methods';
import type { HostCall, HostConfig } from './host_types';

const CALLS_KEPT = 1000;

/** Client-to-host calls: recorded, logged, failed as configured, else answered by the method table. */
export class Dispatcher {
  readonly calls: HostCall[] = [];

  constructor(
    private readonly methods: HostMethods,
    private readonly config: () => HostConfig,
    private readonly write: (text: string) => void,
  ) {}

  async receive(method: string, rawArg: unknown): Promise<unknown> {
    // The channel encodes values: the host never shares objects with the client.
    const arg = rawArg === undefined ? null : structuredClone(rawArg);
    this.calls.push({ method, arg });
    // A long session must not keep every call it ever received.
    if (this.calls.length > CALLS_KEPT) this.calls.splice(0, this.calls.length - CALLS_KEPT);
    this.write(`call ${method}${summary(method, arg)}`);
    const fault = isHostMethod(method) ? this.config().errors[method] : undefined;
    if (fault) {
      this.write(`reply ${method} error ${fault.code}: ${fault.message ?? ''}`);
      throw new PlatformError(fault.code, fault.message ?? fault.code);
    }
    if (!isHostMethod(method)) {
      this.write(`reply ${method} error not_implemented`);
      throw new PlatformError('not_implemented', `no method ${method}`);
    }
    try {
      const reply = await (this.methods[method] as (a: unknown) => unknown)(arg);
      return reply === undefined ? null : structuredClone(reply);
    } catch (e) {
      const err = e instanceof PlatformError ? e : new PlatformError('error', e instanceof Error ? e.message : String(e));
      this.write(`reply ${method} error ${err.code}: ${err.message}`);
      throw err;
    }
  }
}
