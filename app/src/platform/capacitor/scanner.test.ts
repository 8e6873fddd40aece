/*
 * Exercises both platform paths of capacitorScanner with a fake ML Kit module whose answers each
 * test can override. The fake writes its calls into one list, so the tests can compare their
 * order: on Android the module check, and an install if needed, come before the scan; on iOS the
 * camera permission does. Failures along either path are expected to give null.
 */
import { describe, expect, it } from 'vitest';
import { capacitorScanner } from './scanner';

type Listener = (e: { state: number }) => void;

/** A stand-in for the ML Kit plugin module with just what the scanner touches. */
function mlkit(o: { moduleAvailable?: boolean; installEnds?: number; camera?: string; scan?: () => Promise<unknown> }) {
  const calls: string[] = [];
  // Holds just the latest listener. The scanner has to register it before starting the install, or
  // the final state would be lost and its wait would never end.
  let listener: Listener | undefined;
  const BarcodeScanner = {
    async isGoogleBarcodeScannerModuleAvailable() {
      calls.push('available?');
      return { available: o.moduleAvailable ?? true };
    },
    async addListener(_name: string, l: Listener) {
      listener = l;
      return { remove: async () => {} };
    },
    async installGoogleBarcodeScannerModule() {
      calls.push('install');
      // the install reports its progress after the call has returned, one state after the other
      void Promise.resolve()
        .then(() => listener?.({ state: 2 }))
        .then(() => listener?.({ state: o.installEnds ?? 4 }));
    },
    async removeAllListeners() {},
    async requestPermissions() {
      calls.push('permissions');
      return { camera: o.camera ?? 'granted' };
    },
    async scan(options: unknown) {
      calls.push(`scan ${JSON.stringify(options)}`);
      // The default scan finds one code, so a test without overrides gets its text.
      return (o.scan ?? (async () => ({ barcodes: [{ rawValue: 'quilo-qr://login-abc' }] })))();
    },
  };
  const m = {
    BarcodeScanner,
    BarcodeFormat: { QrCode: 'QR_CODE' },
    GoogleBarcodeScannerModuleInstallState: { COMPLETED: 4, FAILED: 5, CANCELED: 3 },
  };
  return { calls, load: async () => m as never };
}

describe('the phone scanner', () => {
  it('scans QR codes with the Google scanner on Android, installing its module first when missing', async () => {
    const k = mlkit({ moduleAvailable: false });
    expect(await capacitorScanner('android', k.load).scan()).toBe('quilo-qr://login-abc');
    // No permission request shows up here: on Android the scanner does not ask for the camera.
    expect(k.calls).toEqual(['available?', 'install', 'scan {"formats":["QR_CODE"]}']);
  });

  it.each([
    ['the module install fails', 'android', { moduleAvailable: false, installEnds: 5 }],
    ['the camera is refused on iOS', 'ios', { camera: 'denied' }],
    ['the user cancels', 'android', { scan: async () => Promise.reject(new Error('scan canceled.')) }],
    ['nothing was found', 'ios', { scan: async () => ({ barcodes: [] }) }],
  ] as const)('gives no text when %s', async (_n, kind, o) => {
    // With installEnds 5 the listener first hears state 2, which is none of the end states and is
    // ignored, then FAILED, which settles the wait with false. The scan is then never started.
    const k = mlkit(o);
    expect(await capacitorScanner(kind, k.load).scan()).toBeNull();
  });

  it('asks iOS for the camera before scanning', async () => {
    const k = mlkit({});
    expect(await capacitorScanner('ios', k.load).scan()).toBe('quilo-qr://login-abc');
    // The Google module is neither checked nor installed on iOS.
    expect(k.calls).toEqual(['permissions', 'scan {"formats":["QR_CODE"]}']);
  });
});
