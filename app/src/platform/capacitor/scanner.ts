import type { OsKind, ScannerPort } from '../../ports/ports';
import { log } from '../../base/log';

// The phone's scanner: ML Kit's ready-made scanning screen. Loaded on first use, so the
// plugin stays out of start-up.

type Mlkit = typeof import('@capacitor-mlkit/barcode-scanning');

/** On Android the Google scanner module may still have to be downloaded once. */
async function ensureGoogleModule(m: Mlkit): Promise<boolean> {
  const { BarcodeScanner, GoogleBarcodeScannerModuleInstallState: State } = m;
  if ((await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) return true;
  const done = new Promise<boolean>((resolve) => {
    void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (e) => {
      if (e.state === State.COMPLETED) resolve(true);
      else if (e.state === State.FAILED || e.state === State.CANCELED) resolve(false);
    });
  });
  await BarcodeScanner.installGoogleBarcodeScannerModule();
  const ok = await done;
  await BarcodeScanner.removeAllListeners();
  return ok;
}

export function capacitorScanner(kind: OsKind, load: () => Promise<Mlkit> = () => import('@capacitor-mlkit/barcode-scanning')): ScannerPort {
  return {
    async scan() {
      try {
        const m = await load();
        const { BarcodeScanner, BarcodeFormat } = m;
        if (kind === 'android') {
          // The Google scanner needs no camera permission of ours.
          if (!(await ensureGoogleModule(m))) return null;
        } else {
          const { camera } = await BarcodeScanner.requestPermissions();
          if (camera !== 'granted' && camera !== 'limited') return null;
        }
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        return barcodes[0]?.rawValue ?? null;
      } catch (e) {
        // A cancelled scan arrives as an error too; either way there is no text.
        log('scan ended without a result: ', e);
        return null;
      }
    },
  };
}
