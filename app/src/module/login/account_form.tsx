import type { FormEvent, InputHTMLAttributes, ReactNode } from 'react';
import { PasswordTextField } from '../../ui/controls/password_text_field';
import { VerifyFormCode } from '../../ui/controls/verify_form_code';
import type { VerifyCodeCountdown } from '../../ui/controls/verify_code_countdown';
import { PageScaffold } from '../../ui/view/page_scaffold';
import { codeInput, phoneInput } from './account_checks';
import './account_form.css';

export interface AccountFormProps {
  title: string;
  phone: string;
  onPhone: (v: string) => void;
  /** The code row of the three code pages. */
  code?: { value: string; onChange: (v: string) => void; control: VerifyCodeCountdown };
  password: string;
  onPassword: (v: string) => void;
  /** "new-password" where the password is being chosen. */
  passwordAutoComplete?: 'current-password' | 'new-password';
  /** The password field's name for screen readers. */
  passwordLabel?: string;
  mainLabel: string;
  /** The main button, and the keyboard's Enter in any field. */
  onMain: () => void;
  /** Right above the main button. */
  aboveMain?: ReactNode;
  /** Right below the main button. */
  belowMain?: ReactNode;
  /** At the bottom of the page. */
  footer?: ReactNode;
}

/** The layout every sign-in screen shares: phone row, code row, password, main button. */
export function AccountForm(p: AccountFormProps) {
  // A tap on an empty part of the page closes the keyboard.
  const blurOnEmpty = (e: React.MouseEvent) => {
    const el = e.target as HTMLElement;
    if (el.closest('input, button, [role="button"]')) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
  };
  const submit = (e: FormEvent) => {
    e.preventDefault();
    p.onMain();
  };
  return (
    <PageScaffold title={p.title} className="account-page">
      <form className="account-form" noValidate onSubmit={submit} onClick={blurOnEmpty}>
        <div className="account-row">
          <span className="account-prefix">+86</span>
          <span className="account-vdivider" />
          <FilteredInput
            className="account-input"
            type="tel"
            inputMode="numeric"
            autoComplete="tel-national"
            name="phone"
            aria-label="手机号"
            placeholder="输入手机号"
            filter={phoneInput}
            value={p.phone}
            onValue={p.onPhone}
          />
        </div>
        <div className="account-divider" />
        {p.code ? (
          <>
            <div className="account-row">
              <FilteredInput
                className="account-input"
                type="text"
                inputMode="numeric"
                autoComplete="one-time-code"
                name="code"
                aria-label="验证码"
                placeholder="请输入验证码"
                filter={codeInput}
                value={p.code.value}
                onValue={p.code.onChange}
              />
              <VerifyFormCode control={p.code.control} />
            </div>
            <div className="account-divider" />
          </>
        ) : null}
        <PasswordTextField
          value={p.password}
          onChange={p.onPassword}
          hintText="请输入密码"
          // even top and bottom, as in the rows above: the text sits in the middle of the 48-high row
          contentPadding={[10, 8, 17, 8]}
          label={p.passwordLabel}
          autoComplete={p.passwordAutoComplete}
          enterKeyHint="go"
        />
        <div className="account-divider" />
        {p.aboveMain}
        <button type="submit" className="account-main-button">
          {p.mainLabel}
        </button>
        {p.belowMain}
        {p.footer ? <div className="account-footer">{p.footer}</div> : null}
      </form>
    </PageScaffold>
  );
}

type FilteredInputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> & {
  value: string;
  /** What the field keeps of what was typed or pasted. */
  filter: (raw: string) => string;
  onValue: (v: string) => void;
};

/** An input that drops what its filter refuses as it is typed, the caret staying after the last kept character. */
function FilteredInput({ value, filter, onValue, ...rest }: FilteredInputProps) {
  return (
    <input
      {...rest}
      value={value}
      onChange={(e) => {
        const el = e.target;
        const raw = el.value;
        const kept = filter(raw);
        if (kept !== raw) {
          const caret = filter(raw.slice(0, el.selectionStart ?? raw.length)).length;
          el.value = kept;
          el.setSelectionRange(caret, caret);
        }
        onValue(kept);
      }}
    />
  );
}
