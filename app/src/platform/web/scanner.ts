import type { ScannerPort } from '../../ports/ports';

// The browser's scanner: a sheet that reads a QR code with the camera where the browser can
// detect barcodes, and takes a pasted text everywhere. Tests script it through window.scanner.

/** The test and developer surface, `window.scanner`. */
export interface ScannerControl {
  /** The answer of the next scan, or of the one that is open now; null is a cancel. */
  next(text: string | null): void;
  /** How many scans were started. */
  readonly scans: number;
  /** Whether the sheet is on screen. */
  readonly open: boolean;
}

/** The sheet on screen: the view is the screens' (`ui/view/scanner_sheet.tsx`), given by main. */
export interface ScannerSheet {
  /** Resolves with the text, or null when the sheet was cancelled. */
  readonly result: Promise<string | null>;
  /** Ends the sheet with this answer. */
  answer(text: string | null): void;
}

export type OpenSheet = () => Promise<ScannerSheet>;

export function webScanner(openSheet: OpenSheet): {
  port: ScannerPort;
  control: ScannerControl;
} {
  const queued: Array<string | null> = [];
  let current: ScannerSheet | null = null;
  let sheetUp = false;
  let scans = 0;
  const port: ScannerPort = {
    async scan() {
      scans++;
      if (queued.length > 0) return queued.shift()!;
      // One sheet at a time: a second scan while one is up (a double tap) is a cancel.
      if (sheetUp) return null;
      sheetUp = true;
      try {
        const sheet = await openSheet();
        current = sheet;
        return await sheet.result;
      } finally {
        current = null;
        sheetUp = false;
      }
    },
  };
  const control: ScannerControl = {
    next(text) {
      if (current) current.answer(text);
      else queued.push(text);
    },
    get scans() {
      return scans;
    },
    get open() {
      return current !== null;
    },
  };
  return { port, control };
}
