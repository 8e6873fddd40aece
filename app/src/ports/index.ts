import type { Ports } from './ports';

export * from './ports';

// Injected once at start-up by main (web or Capacitor set) or by a test.
let installed: Ports | undefined;

export function installPorts(p: Ports): void {
  installed = p;
}

export function ports(): Ports {
  if (!installed) throw new Error('platform ports not installed');
  return installed;
}
