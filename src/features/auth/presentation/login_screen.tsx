import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline, school } from 'ionicons/icons';
import { useState } from 'react';
import { BackendClient, BackendException } from '../../../core/network/backend_client';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { useShown } from '../../../shared/hooks/use_shown';
import { BusyButton } from '../../../shared/widgets/busy_button';
import { AppTextField } from '../../../shared/widgets/stat_card';
import { humanizeLoginError, validateEmail, validatePassword } from './auth_form';

export function PasswordEye({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <IonButton fill="clear" size="small" onClick={onToggle} aria-label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'} data-testid="password-eye">
      <IonIcon slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} style={{ color: AppTheme.mutedText }} />
    </IonButton>
  );
}

export function AuthBadge() {
  return (
    <div
      style={{
        width: 72, height: 72, borderRadius: 20, background: AppTheme.primary, margin: '0 auto',
        display: 'flex', alignItems: 'center', justifyContent: 'center',
      }}
    >
      <IonIcon icon={school} style={{ color: '#FFFFFF', fontSize: 38 }} aria-hidden="true" />
    </div>
  );
}

export function LoginScreen() {
  const router = useIonRouter();
  const isShown = useShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [validated, setValidated] = useState(false);

  const submit = async () => {
    setValidated(true);
    if (validateEmail(email) || validatePassword(password)) return;
    setBusy(true);
    try {
      const typedEmail = email.trim();
      const session = await BackendClient.login(typedEmail, password);
      if (!session.token || !session.teacherId) throw BackendException.invalidSession();
      await LocalStorage.instance.saveSession(
        session.teacherId,
        session.name || 'المعلم',
        session.email || typedEmail,
        session.token,
        session.role,
      );
      if (!isShown()) return;
      router.push('/dashboard', 'root', 'replace');
    } catch (e) {
      if (isShown()) void AppUtils.showSnack(isShown, `خطأ: ${humanizeLoginError(e)}`, true);
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  return (
    <IonPage>
      <IonContent>
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
          style={{ padding: '48px 24px 24px', display: 'flex', flexDirection: 'column', gap: 14 }}
        >
          <AuthBadge />
          <h1 className="text-headline-large" style={{ textAlign: 'center', margin: '8px 0 0', color: AppTheme.text }}>
            مرحباً بعودتك 👋
          </h1>
          <p style={{ textAlign: 'center', color: AppTheme.mutedText, margin: 0, fontSize: 13 }}>
            سجّل دخولك للمتابعة إلى لوحة التحكم
          </p>
          <AppTextField
            label="البريد الإلكتروني"
            hint="teacher@school.sa"
            keyboardType="email"
            prefixIcon={mailOutline}
            controller={{ text: email, setText: setEmail }}
            validator={validateEmail}
            showError={validated}
            testId="login-email"
          />
          <AppTextField
            label="كلمة المرور"
            prefixIcon={lockClosedOutline}
            obscure={hidePassword}
            controller={{ text: password, setText: setPassword }}
            validator={validatePassword}
            showError={validated}
            suffix={<PasswordEye hidden={hidePassword} onToggle={() => setHidePassword((h) => !h)} />}
            testId="login-password"
          />
          <div style={{ textAlign: 'start' }}>
            <IonButton fill="clear" size="small" className="app-text" onClick={() => void AppUtils.showSnack(isShown, 'سيُضاف استرجاع كلمة المرور قريباً')}>
              نسيت كلمة المرور؟
            </IonButton>
          </div>
          <BusyButton busy={busy} onClick={() => void submit()} testId="login-submit">
            تسجيل الدخول
          </BusyButton>
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 4, color: AppTheme.mutedText, fontSize: 13 }}>
            <span>ليس لديك حساب؟</span>
            <IonButton fill="clear" size="small" className="app-text" onClick={() => router.push('/register', 'root', 'replace')} data-testid="to-register">
              أنشئ حساباً
            </IonButton>
          </div>
          <button type="submit" hidden aria-hidden="true" />
        </form>
      </IonContent>
    </IonPage>
  );
}
