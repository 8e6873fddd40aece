import { useState, type CSSProperties } from 'react';
import hideIcon from '../../../assets/runel/images/ic_login_pwd_hide.png';
import showIcon from '../../../assets/runel/images/ic_login_pwd_show.png';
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
        autoComplete={hidden ? 'current-password' : 'off'}
        autoCorrect={hidden ? 'off' : 'on'}
        autoCapitalize="off"
        spellCheck={false}
        onCopy={block}
        onCut={block}
        onChange={(e) => onChange(e.target.value)}
      />
      <img
        className="password-text-field-eye"
        src={hidden ? hideIcon : showIcon}
        alt={hidden ? '显示密码' : '隐藏密码'}
        role="button"
        width={18}
        height={18}
        onClick={() => setHidden((h) => !h)}
      />
    </div>
  );
}
