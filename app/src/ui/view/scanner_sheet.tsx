import { useEffect, useRef, useState } from 'react';
import { presentOverlay } from '../dialog/overlay';
import type { ScannerSheet } from '../../platform/web/scanner';
import { log } from '../../base/log';
import './scanner_sheet.css';

// Chromium's Shape Detection API; not in the DOM typings yet.
interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorCtor = new (o?: { formats?: string[] }) => BarcodeDetectorLike;

function detectorCtor(): BarcodeDetectorCtor | undefined {
  return (window as unknown as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
}

/** Scans with the camera while the sheet is open; null when the browser cannot. */
function CameraView({ onText }: { onText: (text: string) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<'starting' | 'running' | 'unavailable'>('starting');
  useEffect(() => {
    const Ctor = detectorCtor();
    if (!Ctor || !navigator.mediaDevices?.getUserMedia) {
      setState('unavailable');
      return;
    }
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    let stopped = false;
    const detector = new Ctor({ formats: ['qr_code'] });
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' } })
      .then(async (s) => {
        if (stopped) return s.getTracks().forEach((t) => t.stop());
        stream = s;
        const v = video.current!;
        v.srcObject = s;
        await v.play();
        setState('running');
        let busy = false;
        timer = setInterval(() => {
          if (busy || v.readyState < 2) return;
          busy = true;
          detector
            .detect(v)
            .then((codes) => {
              const text = codes.find((c) => c.rawValue)?.rawValue;
              if (text && !stopped) onText(text);
            })
            .catch(() => {})
            .finally(() => (busy = false));
        }, 250);
      })
      .catch((e: unknown) => {
        log('camera not available: ', e);
        if (!stopped) setState('unavailable');
      });
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, [onText]);
  if (state === 'unavailable') return <p className="scanner-sheet-note">此浏览器无法使用摄像头扫码，请粘贴二维码内容</p>;
  return <video ref={video} className="scanner-sheet-video" muted playsInline />;
}

const SHEET_TITLE = '扫一扫';

function SheetView({ onAnswer }: { onAnswer: (text: string | null) => void }) {
  const [text, setText] = useState('');
  return (
    <div className="scanner-sheet">
      <div className="scanner-sheet-title">{SHEET_TITLE}</div>
      <CameraView onText={onAnswer} />
      <textarea
        className="scanner-sheet-input"
        aria-label="二维码内容"
        placeholder="粘贴二维码内容"
        value={text}
        rows={2}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="scanner-sheet-buttons">
        <button type="button" className="scanner-sheet-cancel" onClick={() => onAnswer(null)}>
          取消
        </button>
        <button type="button" className="scanner-sheet-ok" disabled={text.length === 0} onClick={() => onAnswer(text)}>
          确定
        </button>
      </div>
    </div>
  );
}

/** The web scanner's sheet; main hands it to the web ports, which sit below the screens. */
export function openScannerSheet(): ScannerSheet {
  let settle!: (text: string | null) => void;
  let answered = false;
  const result = new Promise<string | null>((r) => (settle = r));
  // Before the overlay: its back guard then keeps this entry when it turns the back into a cancel.
  const entry = pushSheetEntry();
  const answer = (text: string | null) => {
    if (answered) return;
    answered = true;
    handle.close();
    // The answer may open a page: only once the sheet's entry has left the history.
    void entry.remove().then(() => settle(text));
  };
  const handle = presentOverlay({
    className: 'scanner-sheet-modal',
    label: SHEET_TITLE,
    // Backing out of the sheet is a cancel.
    mayClose: () => true,
    render: () => <SheetView onAnswer={answer} />,
  });
  void handle.closed.then(() => answer(null));
  return { result, answer };
}

const SHEET_ENTRY = 'quiloScannerSheet';
let entries = 0;

/**
 * A copy of the current history entry on top of it while the sheet is open. On the root page
 * the entry below belongs to whatever was open before the app, so the browser's back would
 * leave the app; with the copy it stays in the app, where the back guard turns it into a cancel.
 */
function pushSheetEntry(): { remove(): Promise<void> } {
  const mark = `${Date.now()}-${++entries}`;
  const state: unknown = window.history.state;
  const marked = state !== null && typeof state === 'object' ? { ...state, [SHEET_ENTRY]: mark } : { [SHEET_ENTRY]: mark };
  window.history.pushState(marked, '', window.location.href);
  const isCurrent = () => (window.history.state as Record<string, unknown> | null)?.[SHEET_ENTRY] === mark;
  return {
    remove() {
      // Gone already (the user went elsewhere): nothing to take back.
      if (!isCurrent()) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const done = () => {
          window.removeEventListener('popstate', swallow, true);
          clearTimeout(timer);
          resolve();
        };
        // The router must not see this back: for it, the address never changed.
        const swallow = (e: PopStateEvent) => {
          e.stopImmediatePropagation();
          done();
        };
        window.addEventListener('popstate', swallow, true);
        const timer = setTimeout(done, 1000);
        window.history.back();
      });
    },
  };
}
