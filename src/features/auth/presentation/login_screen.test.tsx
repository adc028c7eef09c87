/*
 * Drives the sign-in and registration pages through a real in-memory router, with the backend
 * calls replaced by spies and the device storage by a variable. Each test opens a page, types,
 * presses submit, and then checks what was sent, what was stored and which message was asked for.
 * Storage and the message spy are set up anew before each test. Most results arrive after a
 * promise or a page transition, so they are awaited instead of read at once.
 */
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendAuthSession, BackendClient, BackendException } from '../../../core/network/backend_client';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppUtils } from '../../../core/utils/app_utils';
import type { MethodChannel } from '../../../platform/channels/method_channel';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';

/**
 * Stands in for the platform side of LocalStorage. It holds a single text, returns it for "read"
 * and takes any other method as a write of the payload. It begins with null, as on a device where
 * nothing has been saved.
 */
const memoryHost = (): MethodChannel => {
  let text: string | null = null;
  return {
    name: 'fenrasti/local_store',
    async invokeMethod<T>(method: string, args?: Record<string, unknown>) {
      if (method === 'read') return text as T | null;
      text = args?.payload as string;
      return null;
    },
  };
};

/**
 * Mounts both auth pages and a bare dashboard whose text "لوحة" is what tests look for as proof
 * that the page has changed.
 */
async function renderAt(path: '/login' | '/register') {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[path]}>
        <IonRouterOutlet>
          <Route path="/login" element={<LoginScreen />} />
          <Route path="/register" element={<RegisterScreen />} />
          <Route path="/dashboard" element={<IonPage>لوحة</IonPage>} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  // Waits for a field of the requested page, so a test can type as soon as this returns.
  await screen.findByTestId(path === '/login' ? 'login-email' : 'register-name');
}

/**
 * Sends the text as Ionic's own ionInput event, which carries the new value in its detail, and
 * replaces the whole value at once instead of typing letter by letter.
 */
const type = (testId: string, text: string) => {
  const input = screen.getByTestId(testId) as HTMLIonInputElement;
  fireEvent(input, new CustomEvent('ionInput', { detail: { value: text } }));
};
const press = (testId: string) => fireEvent.click(screen.getByTestId(testId));

let snack: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  // A new instance over an empty host, initialised before the test begins, so that a session
  // stored by one test is not seen by the next.
  await LocalStorage.resetInstance(memoryHost()).initialize();
  // Draws nothing and resolves at once; tests read the message from the arguments of the call.
  snack = vi.spyOn(AppUtils, 'showSnack').mockResolvedValue();
});
// Also undoes the spies that single tests put on BackendClient.
afterEach(() => vi.restoreAllMocks());

describe('sign-in', () => {
  it('lets a password manager fill the address and the current password', async () => {
    await renderAt('/login');
    // The attribute is read from the native input inside the Ionic element, since that is the one
    // a browser fills.
    const kind = (id: string) => screen.getByTestId(id).querySelector('input')?.getAttribute('autocomplete');
    expect([kind('login-email'), kind('login-password')]).toEqual(['email', 'current-password']);
  });

  it('shows the field messages and sends nothing when the form is invalid', async () => {
    const login = vi.spyOn(BackendClient, 'login');
    await renderAt('/login');
    // Both texts fail by a different rule: Arabic letters do not match the address pattern, and
    // "short" has 5 characters where 8 are needed.
    type('login-email', 'أحمد@x.sa');
    type('login-password', 'short');
    press('login-submit');
    await waitFor(() => expect((screen.getByTestId('login-email') as HTMLIonInputElement).errorText).toBe('صيغة بريد غير صحيحة'));
    expect((screen.getByTestId('login-password') as HTMLIonInputElement).errorText).toBe('8 أحرف على الأقل');
    expect(login).not.toHaveBeenCalled();
  });

  it('is busy while waiting, then stores the session with its fallbacks and opens the dashboard', async () => {
    // Holds the promise's resolver so that the test decides when the server answers. The promise
    // runs its callback at once, so the variable is set before the page is drawn.
    let answer!: (s: BackendAuthSession) => void;
    const login = vi.spyOn(BackendClient, 'login').mockReturnValue(new Promise((r) => (answer = r)));
    await renderAt('/login');
    // The address has blanks to trim, while the password is eight blanks: enough to pass the
    // length check, and expected to be sent exactly as typed.
    type('login-email', '  t@school.sa ');
    type('login-password', '        ');
    press('login-submit');
    // The request is out and the button is busy: each is awaited, not assumed from the other
    // (the button reflects its disabled state a moment after the spinner is drawn).
    await waitFor(() => expect(login).toHaveBeenCalledWith('t@school.sa', '        '));
    const button = screen.getByTestId('login-submit') as HTMLIonButtonElement;
    await waitFor(() => {
      expect(screen.getByTestId('busy-spinner')).toBeInTheDocument();
      expect(button.disabled).toBe(true);
    });
    expect(login).toHaveBeenCalledTimes(1);
    // The answer carries a token and an id but no name or email, which forces both fallbacks. The
    // id arrives as teacher_id here and as teacherId in other tests, and both are read.
    await act(async () => answer(new BackendAuthSession('tok', { teacher_id: 't-9' })));
    // Leaving for the dashboard waits for the stored session and the page transition.
    expect(await screen.findByText('لوحة', {}, { timeout: 5000 })).toBeInTheDocument();
    const store = LocalStorage.instance;
    // The name becomes the general word for teacher, and the email is the typed one after
    // trimming. Signing in passes no school, so it stays null.
    expect([store.teacherId, store.teacherName, store.teacherEmail, store.authToken, store.school]).toEqual([
      't-9', 'المعلم', 't@school.sa', 'tok', null,
    ]);
  });

  // The first case has nothing but the code as its message, which is replaced by a readable
  // sentence. The second has a message of its own, which is shown as it is after the page's
  // prefix.
  it.each([
    ['a refusal with the code only', new BackendException(401, 'invalid_login', 'invalid_login'), 'خطأ: البريد أو كلمة المرور غير صحيحة'],
    ['a refusal with a message', new BackendException(500, 'x', 'الخادم مشغول'), 'خطأ: الخادم مشغول'],
  ])('shows %s and leaves the busy state', async (_name, error, text) => {
    vi.spyOn(BackendClient, 'login').mockRejectedValue(error);
    await renderAt('/login');
    type('login-email', 't@school.sa');
    type('login-password', '12345678');
    press('login-submit');
    await waitFor(() => expect(snack).toHaveBeenCalledWith(expect.any(Function), text, true));
    // The spinner has to go after a failure as well, or the teacher could not try again.
    await waitFor(() => expect(screen.queryByTestId('busy-spinner')).toBeNull());
    expect(LocalStorage.instance.isLoggedIn).toBe(false);
  });

  it('refuses a session without a token and stores nothing', async () => {
    // The teacher id is present, so the missing token alone causes the refusal, and the check runs
    // before anything is saved.
    vi.spyOn(BackendClient, 'login').mockResolvedValue(new BackendAuthSession('', { teacherId: 't' }));
    await renderAt('/login');
    type('login-email', 't@school.sa');
    type('login-password', '12345678');
    press('login-submit');
    await waitFor(() => expect(snack).toHaveBeenCalledWith(expect.any(Function), 'خطأ: جلسة غير صالحة.', true));
    expect(LocalStorage.instance.teacherId).toBeNull();
  });
});

describe('registration', () => {
  it('sends trimmed texts, leaves empty phone and school out, and stores the typed name', async () => {
    const register = vi.spyOn(BackendClient, 'register').mockResolvedValue(new BackendAuthSession('tok', { teacherId: 't-1' }));
    await renderAt('/register');
    type('register-name', '  منى علي ');
    type('register-email', 'm@school.sa ');
    type('register-password', 'pass-word');
    press('register-submit');
    await waitFor(() => expect(screen.getByText('لوحة')).toBeInTheDocument());
    // The fourth argument is the school and the fifth the phone. Left blank, they reach the client
    // as empty strings.
    expect(register).toHaveBeenCalledWith('منى علي', 'm@school.sa', 'pass-word', '', '');
    // The server's answer holds no name, so the stored one is what was typed, without the blanks
    // around it.
    expect(LocalStorage.instance.teacherName).toBe('منى علي');
    expect(LocalStorage.instance.school).toBeNull();
  });

  it('lets the browser fill each field with what it is, and keeps of a phone number only what one holds', async () => {
    await renderAt('/register');
    // Keyed by field id, so a mismatch shows which field has the wrong kind.
    const kinds = Object.fromEntries(
      ['register-name', 'register-email', 'register-phone', 'register-school', 'register-password'].map((id) => [
        id,
        screen.getByTestId(id).querySelector('input')?.getAttribute('autocomplete'),
      ]),
    );
    expect(kinds).toEqual({
      'register-name': 'name', 'register-email': 'email', 'register-phone': 'tel', 'register-school': 'organization', 'register-password': 'new-password',
    });
    const register = vi.spyOn(BackendClient, 'register').mockResolvedValue(new BackendAuthSession('tok', { teacherId: 't-1' }));
    type('register-name', 'منى');
    type('register-email', 'm@school.sa');
    // Mixes what is kept with what is dropped: "+", the blank and both sets of digits stay, while
    // "ab-" disappears, giving "+966 ٥٠1234".
    type('register-phone', '+966 ٥٠12ab-34');
    type('register-password', 'pass-word');
    press('register-submit');
    await waitFor(() => expect(register).toHaveBeenCalledWith('منى', 'm@school.sa', 'pass-word', '', '+966 ٥٠1234'));
  });

  it('shows a failure unchanged', async () => {
    // The exception has both a code and a message; the message is the part expected on screen.
    vi.spyOn(BackendClient, 'register').mockRejectedValue(new BackendException(409, 'email_taken', 'البريد مستخدم من قبل'));
    await renderAt('/register');
    type('register-name', 'منى');
    type('register-email', 'm@school.sa');
    type('register-password', 'pass-word');
    press('register-submit');
    await waitFor(() => expect(snack).toHaveBeenCalledWith(expect.any(Function), 'خطأ: البريد مستخدم من قبل', true));
  });
});
