/*
 * Signs a teacher in and opens the dashboard. Submitting validates the two fields, asks the
 * backend for a session, stores it, starts sending records that were left waiting, and then
 * replaces the page. The order matters, because the session has to be stored before anything that
 * relies on it runs. Failures along the way end in one message at the bottom of the same path, and
 * the page is touched after a wait only if it is still shown.
 */
import { IonButton, IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { school } from 'ionicons/icons';
import { useState } from 'react';
import { BackendClient, BackendException } from '../../../core/network/backend_client';
import { teacherRecords } from '../../teacher_records/data/records_sync';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { useShown } from '../../../shared/hooks/use_shown';
import { BusyButton } from '../../../shared/widgets/busy_button';
import { AuthForm, AuthSwitch, EmailField, PasswordField } from './auth_fields';
import { humanizeLoginError, validateEmail, validatePassword } from './auth_form';

/**
 * Purely decorative, so the icon is hidden from screen readers; exported so that it can be used
 * outside this page.
 */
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
  // A function, not a value: it is asked again after each wait, because the teacher may have left
  // the page meanwhile.
  const isShown = useShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Set at the first submit and not cleared, so from then on the field messages follow the typing.
  const [validated, setValidated] = useState(false);

  const submit = async () => {
    // Comes before the check, so that a refused submit makes the messages visible.
    setValidated(true);
    // The same validators as the fields use; either message stops the submit before the busy state
    // begins.
    if (validateEmail(email) || validatePassword(password)) return;
    setBusy(true);
    try {
      const typedEmail = email.trim();
      // The address goes out trimmed, the password exactly as typed.
      const session = await BackendClient.login(typedEmail, password);
      // Thrown inside the try, so an answer without a token or teacher id is reported like any
      // other failure and nothing is stored.
      if (!session.token || !session.teacherId) throw BackendException.invalidSession();
      // Awaited, so the session is in place before waiting records are sent or the dashboard
      // opens. The fallbacks use ||, so an empty name or email is replaced just like a missing
      // one.
      await LocalStorage.instance.saveSession(
        session.teacherId,
        session.name || 'المعلم',
        session.email || typedEmail,
        session.token,
        session.role,
      );
      // What this teacher left unsent on the device goes now, under this teacher's own token.
      void teacherRecords().sendWaiting();
      // Leaving the page early does not undo the sign-in: the session is already stored, and only
      // the navigation is skipped.
      if (!isShown()) return;
      // Replaces the page in the history, so going back from the dashboard does not return to the
      // sign-in form.
      router.push('/dashboard', 'root', 'replace');
    } catch (e) {
      if (isShown()) void AppUtils.showSnack(isShown, `خطأ: ${humanizeLoginError(e)}`, true);
    } finally {
      // Runs after success, failure and the early return alike; the check avoids setting state on
      // a page that is gone.
      if (isShown()) setBusy(false);
    }
  };

  // The keyboard submits through the form and a press goes through the button, and both lead to
  // the same function.
  return (
    <IonPage>
      <IonContent>
        <AuthForm onSubmit={() => void submit()} paddingTop={48}>
          <AuthBadge />
          <h1 className="text-headline-large" style={{ textAlign: 'center', margin: '8px 0 0', color: AppTheme.text }}>
            مرحباً بعودتك 👋
          </h1>
          <p style={{ textAlign: 'center', color: AppTheme.mutedText, margin: 0, fontSize: 13 }}>
            سجّل دخولك للمتابعة إلى لوحة التحكم
          </p>
          <EmailField value={email} onChange={setEmail} showError={validated} testId="login-email" />
          <PasswordField value={password} onChange={setPassword} showError={validated} testId="login-password" />
          <div style={{ textAlign: 'start' }}>
            <IonButton fill="clear" size="small" className="app-text" onClick={() => void AppUtils.showSnack(isShown, 'سيُضاف استرجاع كلمة المرور قريباً')}>
              نسيت كلمة المرور؟
            </IonButton>
          </div>
          <BusyButton busy={busy} onClick={() => void submit()} testId="login-submit">
            تسجيل الدخول
          </BusyButton>
          <AuthSwitch question="ليس لديك حساب؟" action="أنشئ حساباً" onPress={() => router.push('/register', 'root', 'replace')} testId="to-register" />
        </AuthForm>
      </IonContent>
    </IonPage>
  );
}
