/*
 * Drives webScanner with sheets that stay open until the test answers them. One test holds a sheet
 * open while a second scan arrives; the other queues an answer before the scan, so no sheet is
 * needed. The list of opened sheets shows how often the opener was called.
 */
import { describe, expect, it } from 'vitest';
import { webScanner, type ScannerSheet } from './scanner';

/** A sheet the test answers by hand. */
function manualSheets() {
  const opened: ScannerSheet[] = [];
  const open = async (): Promise<ScannerSheet> => {
    let settle!: (t: string | null) => void;
    const result = new Promise<string | null>((r) => (settle = r));
    const sheet = { result, answer: (t: string | null) => settle(t) };
    opened.push(sheet);
    return sheet;
  };
  return { opened, open };
}

describe('webScanner', () => {
  it('opens one sheet at a time: a scan while one is up is a cancel, and the next one opens again', async () => {
    const sheets = manualSheets();
    const { port, control } = webScanner(sheets.open);
    const first = port.scan();
    expect(await port.scan()).toBeNull();
    await Promise.resolve();
    expect(sheets.opened).toHaveLength(1);
    control.next('quilo-qr://login-abc');
    expect(await first).toBe('quilo-qr://login-abc');
    expect(control.open).toBe(false);

    const second = port.scan();
    // Lets the scan get past its wait for the sheet; given earlier, the answer would be queued for
    // a later scan and this one would stay open.
    await Promise.resolve();
    expect(sheets.opened).toHaveLength(2);
    control.next(null);
    expect(await second).toBeNull();
    expect(control.scans).toBe(3);
  });

  it('answers from the queue without a sheet', async () => {
    const sheets = manualSheets();
    const { port, control } = webScanner(sheets.open);
    control.next('a');
    expect(await port.scan()).toBe('a');
    expect(sheets.opened).toHaveLength(0);
  });
});
