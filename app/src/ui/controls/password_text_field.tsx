import { useState, type CSSProperties } from 'react';
import hideIcon from '../../../assets/runel/images/ic_login_pwd_hide.png';
import showIcon from '../../../assets/runel/images/ic_login_pwd_show.png';
import { AppStateImg } from '../view/app_state_img';
import './controls.css';

export interface PasswordTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  hintText?: string;
  hintStyle?: CSSProperties;
  /** Whether the text starts hidden. */
  obscureText?: boolean;
  /** Inner spacing of the field: left, top, right, bottom. */
  contentPadding?: [number, number, number, number];
  /** The field's name for screen readers. */
  label?: string;
  /** "new-password" where a password is chosen, so managers offer a new one. */
  autoComplete?: 'current-password' | 'new-password';
  /** The label of the keyboard's Enter key. */
  enterKeyHint?: 'go' | 'done' | 'next';
}

/**
 * A password input with a show/hide eye. While hidden the text is drawn as "•" and can be
 * neither copied nor cut out of the field.
 */
export function PasswordTextField({
  value,
  onChange,
  hintText = '请输入密码',
  hintStyle,
  obscureText = true,
  contentPadding = [10, 12, 17, 4],
  label = '密码',
  autoComplete = 'current-password',
  enterKeyHint,
}: PasswordTextFieldProps) {
  const [hidden, setHidden] = useState(obscureText);
  const [l, t, r, b] = contentPadding;
  const block = (e: React.ClipboardEvent) => {
    if (hidden) e.preventDefault();
  };
  return (
    <div className="password-text-field">
      <input
        className="password-text-field-input"
        type={hidden ? 'password' : 'text'}
        value={value}
        placeholder={hintText}
        style={{ padding: `${t}px ${r}px ${b}px ${l}px`, ...(hintStyle ? ({ '--hint-color': hintStyle.color } as CSSProperties) : null) }}
        aria-label={label}
        enterKeyHint={enterKeyHint}
        autoComplete={hidden ? autoComplete : 'off'}
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        onCopy={block}
        onCut={block}
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="button"
        className="password-text-field-eye"
        aria-label={hidden ? '显示密码' : '隐藏密码'}
        aria-pressed={!hidden}
        onClick={() => setHidden((h) => !h)}
      >
        {hidden ? (
          <AppStateImg src="assets/runel/images/ic_login_pwd_hide.png" asset={hideIcon} width={18} height={18} />
        ) : (
          <AppStateImg src="assets/runel/images/ic_login_pwd_show.png" asset={showIcon} width={18} height={18} />
        )}
      </button>
    </div>
  );
}
