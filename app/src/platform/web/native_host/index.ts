// The simulated accelerator host, steered through its control surface (window.nativeHost).

export { createSimulatedHost } from './host';
export type { HostStorage } from './host_storage';
export { memoryStorage } from './memory_storage';
export type {
  HostCall,
  HostConfig,
  HostConfigPatch,
  HostErrorReply,
  NativeHostControl,
  Scheduler,
  SimulatedHost,
  SimulatedHostOptions,
} from './host_types';
