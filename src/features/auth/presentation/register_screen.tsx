/*
 * Shows the sign-up form for a teacher account and, once the backend accepts it, signs the teacher
 * in on this device. Each field keeps its raw text in state here, and submit checks, trims and
 * sends it. The session that comes back is stored before the dashboard opens, so the order
 * register, save, navigate matters. Any failure along that path ends as one error message, with
 * the typed text still in the form.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { businessOutline, callOutline, personOutline } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { BackendClient, BackendException } from '../../../core/network/backend_client';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppTheme } from '../../../core/theme/app_theme';
import { AppUtils } from '../../../core/utils/app_utils';
import { errorText } from '../../../core/utils/error_text';
import { useShown } from '../../../shared/hooks/use_shown';
import { BusyButton } from '../../../shared/widgets/busy_button';
import { AppTextField } from '../../../shared/widgets/stat_card';
import { TextLimits } from '../../../core/utils/text_limits';
import { phoneCharacters, validateEmail, validateFullName, validatePassword, validatePhone, validateSchool } from './auth_form';
import { AuthForm, AuthSwitch, EmailField, PasswordField } from './auth_fields';

export function RegisterScreen() {
  const router = useIonRouter();
  const isShown = useShown();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [school, setSchool] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // False until the first submit and never set back, so the fields are told to show their errors
  // only after the teacher has tried once, and then keep doing so while the text is corrected.
  const [validated, setValidated] = useState(false);

  // Runs from both the form's own submit and the button. Validation, the request and the storing
  // of the session share this one path.
  const submit = async () => {
    setValidated(true);
    // A validator answers a message when the text is refused and a falsy value when it is fine, so
    // the first message stops the submit before busy is set. The fields display the messages
    // themselves.
    if (validateFullName(name) || validateEmail(email) || validatePhone(phone) || validateSchool(school) || validatePassword(password)) return;
    setBusy(true);
    try {
      // Trimmed once here because the same values serve twice: in the request and as fallbacks for
      // the stored session. The password goes out exactly as typed, since spaces in it may be
      // intended.
      const typedName = name.trim();
      const typedEmail = email.trim();
      const typedSchool = school.trim();
      const session = await BackendClient.register(typedName, typedEmail, password, typedSchool, phone.trim());
      // An answer without a token or a teacher id is no usable session. Throwing inside the try
      // sends it through the same catch as a network failure, before anything is stored.
      if (!session.token || !session.teacherId) throw BackendException.invalidSession();
      // Stored before the isShown check, so an account that was created stays signed in even if
      // the teacher has left the screen meanwhile. An empty name or email in the answer falls back
      // to the typed one, and a school of blanks only, trimmed to '', is stored as null.
      await LocalStorage.instance.saveSession(
        session.teacherId,
        session.name || typedName,
        session.email || typedEmail,
        session.token,
        session.role,
        typedSchool || null,
      );
      if (!isShown()) return;
      // Replaces the form rather than stacking the dashboard on top of it, so going back does not
      // return to a completed sign-up.
      router.push('/dashboard', 'root', 'replace');
    } catch (e) {
      if (isShown()) void AppUtils.showSnack(isShown, `خطأ: ${errorText(e)}`, true);
    } finally {
      // Runs after success, refusal and the early return alike; without it a failed attempt would
      // leave the button busy and block another try.
      if (isShown()) setBusy(false);
    }
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': 'transparent', '--color': AppTheme.primary } as CSSProperties}>
          <IonTitle style={{ color: AppTheme.primary }}>إنشاء حساب</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AuthForm onSubmit={() => void submit()} paddingTop={8}>
          <h1 className="text-headline-medium" style={{ margin: '8px 0 0', color: AppTheme.text }}>أنشئ حساب معلّم</h1>
          <p style={{ color: AppTheme.mutedText, margin: 0, fontSize: 13 }}>ابدأ بإدارة فصولك واختباراتك وتصحيح أوراقك آلياً</p>
          <AppTextField
            label="الاسم الكامل"
            hint="مثال: أ. محمد أحمد"
            autocomplete="name"
            prefixIcon={personOutline}
            controller={{ text: name, setText: setName }}
            validator={validateFullName}
            maxLength={TextLimits.teacherName}
            showError={validated}
            testId="register-name"
          />
          <EmailField value={email} onChange={setEmail} showError={validated} testId="register-email" />
          <AppTextField
            label="رقم الهاتف (اختياري)"
            hint="05xxxxxxxx"
            keyboardType="phone"
            autocomplete="tel"
            accept={phoneCharacters}
            prefixIcon={callOutline}
            controller={{ text: phone, setText: setPhone }}
            validator={validatePhone}
            maxLength={TextLimits.phone}
            showError={validated}
            testId="register-phone"
          />
          <AppTextField
            label="المدرسة (اختياري)"
            hint="مثال: ثانوية المدينة"
            autocomplete="organization"
            prefixIcon={businessOutline}
            controller={{ text: school, setText: setSchool }}
            validator={validateSchool}
            maxLength={TextLimits.school}
            showError={validated}
            testId="register-school"
          />
          <PasswordField value={password} onChange={setPassword} showError={validated} testId="register-password" autocomplete="new-password" />
          <BusyButton busy={busy} onClick={() => void submit()} testId="register-submit">
            إنشاء الحساب
          </BusyButton>
          <AuthSwitch question="لديك حساب؟" action="تسجيل الدخول" onPress={() => router.push('/login', 'root', 'replace')} testId="to-login" />
        </AuthForm>
      </IonContent>
    </IonPage>
  );
}
