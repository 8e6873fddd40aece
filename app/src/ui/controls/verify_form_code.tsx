import { useEffect, useSyncExternalStore } from 'react';
import { VerifyCodeCountdown } from './verify_code_countdown';
import './controls.css';

export { VerifyCodeCountdown } from './verify_code_countdown';

/**
 * The text button at the end of a code row. The owner creates the control once and calls
 * `start()` on it after the server accepted a code request; leaving the screen cancels the timer.
 */
export function VerifyFormCode({ control }: { control: VerifyCodeCountdown }) {
  useSyncExternalStore(
    (l) => control.subscribe(l),
    () => control.snapshot,
  );
  useEffect(() => () => control.dispose(), [control]);
  return (
    <button
      type="button"
      className={`verify-form-code ${control.available ? 'is-available' : 'is-unavailable'}`}
      aria-disabled={!control.available}
      onClick={() => control.tap()}
    >
      {`  ${control.label}  `}
    </button>
  );
}
