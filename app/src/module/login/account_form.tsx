import type { ReactNode } from 'react';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { PasswordTextField } from '../../common/controls/password_text_field';
import { VerifyFormCode } from '../../common/controls/verify_form_code';
import type { VerifyCodeCountdown } from '../../common/controls/verify_code_countdown';
import './account_form.css';

export interface AccountFormProps {
  title: string;
  phone: string;
  onPhone: (v: string) => void;
  /** The code row of the three code pages. */
  code?: { value: string; onChange: (v: string) => void; control: VerifyCodeCountdown };
  password: string;
  onPassword: (v: string) => void;
  mainLabel: string;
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
  return (
    <IonPage className="account-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle className="account-title">{p.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="account-form" onClick={blurOnEmpty}>
          <div className="account-row">
            <span className="account-prefix">+86</span>
            <span className="account-vdivider" />
            <input
              className="account-input"
              type="tel"
              inputMode="tel"
              placeholder="输入手机号"
              value={p.phone}
              onChange={(e) => p.onPhone(e.target.value)}
            />
          </div>
          <div className="account-divider" />
          {p.code ? (
            <>
              <div className="account-row">
                <input
                  className="account-input"
                  type="tel"
                  inputMode="tel"
                  placeholder="请输入验证码"
                  value={p.code.value}
                  onChange={(e) => p.code!.onChange(e.target.value)}
                />
                <VerifyFormCode control={p.code.control} />
              </div>
              <div className="account-divider" />
            </>
          ) : null}
          <PasswordTextField value={p.password} onChange={p.onPassword} hintText="请输入密码" />
          <div className="account-divider" />
          {p.aboveMain}
          <button type="button" className="account-main-button" onClick={p.onMain}>
            {p.mainLabel}
          </button>
          {p.belowMain}
          {p.footer ? <div className="account-footer">{p.footer}</div> : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
