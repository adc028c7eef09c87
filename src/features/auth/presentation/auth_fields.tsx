/*
 * Supplies the building blocks of the auth pages: the email and password fields, the form around
 * them, and the line that leads from one page to the other. The page owns the texts and passes
 * them down with a setter, while the rules for a valid text come from the auth form module. The
 * one piece of state kept here is whether the password is hidden.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { AppTheme } from '../../../core/theme/app_theme';
import { TextLimits } from '../../../core/utils/text_limits';
import { AppTextField } from '../../../shared/widgets/stat_card';
import { validateEmail, validatePassword } from './auth_form';

/**
 * Shared by both fields, which are controlled: they keep no copy of the text and draw what the
 * page passes in.
 */
interface FieldProps {
  value: string;
  /** "current-password" on the sign-in page, "new-password" on registration. */
  autocomplete?: string;
  /**
   * Receives the text as typed; trimming is left to the page when it submits.
   */
  onChange: (text: string) => void;
  /**
   * The sign-in page turns this on at the first submit, so an untouched form shows no messages.
   */
  showError: boolean;
  testId: string;
}

/**
 * Uses the same validator as the sign-in page's submit, so the message under the field and the
 * refusal to send agree.
 */
export function EmailField({ value, onChange, showError, testId }: FieldProps) {
  return (
    <AppTextField
      label="البريد الإلكتروني"
      hint="teacher@school.sa"
      keyboardType="email"
      autocomplete="email"
      prefixIcon={mailOutline}
      controller={{ text: value, setText: onChange }}
      validator={validateEmail}
      maxLength={TextLimits.email}
      showError={showError}
      testId={testId}
    />
  );
}

/** The password, hidden until the eye at its end is pressed. */
export function PasswordField({ value, onChange, showError, testId, autocomplete = 'current-password' }: FieldProps) {
  // Kept in the field itself, so a newly opened page starts with the password hidden. The button's
  // label names what the next press will do, not the present state. An IonButton has the type
  // "button" by default, so the eye does not submit the form around it.
  const [hidden, setHidden] = useState(true);
  return (
    <AppTextField
      label="كلمة المرور"
      prefixIcon={lockClosedOutline}
      obscure={hidden}
      autocomplete={autocomplete}
      controller={{ text: value, setText: onChange }}
      validator={validatePassword}
      showError={showError}
      testId={testId}
      suffix={
        <IonButton
          fill="clear"
          size="small"
          onClick={() => setHidden((h) => !h)}
          aria-label={hidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
          data-testid="password-eye"
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={hidden ? eyeOffOutline : eyeOutline} style={{ color: AppTheme.mutedText }} />
        </IonButton>
      }
    />
  );
}

/** The form of an auth page: submitting it (the keyboard's go key included) runs `onSubmit`. */
export function AuthForm({ onSubmit, children, paddingTop }: { onSubmit: () => void; children: ReactNode; paddingTop: number }) {
  // Browser validation is switched off so that the fields' own messages are the ones shown. The
  // hidden submit button is needed for the keyboard: a form with several text fields and no submit
  // button is not submitted by Enter.
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing what
        // was typed.
        e.preventDefault();
        onSubmit();
      }}
      style={{ padding: `${paddingTop}px 24px 24px`, display: 'flex', flexDirection: 'column', gap: 14 }}
    >
      {children}
      <button type="submit" hidden aria-hidden="true" />
    </form>
  );
}

/** "ليس لديك حساب؟ أنشئ حساباً" and its reverse. */
export function AuthSwitch({ question, action, onPress, testId }: { question: string; action: string; onPress: () => void; testId: string }) {
  // The action is a plain IonButton, so pressing it inside a form runs `onPress` without
  // submitting.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 4, color: AppTheme.mutedText, fontSize: 13 }}>
      <span>{question}</span>
      <IonButton fill="clear" size="small" className="app-text" onClick={onPress} data-testid={testId}>
        {action}
      </IonButton>
    </div>
  );
}
