/*
 * Opens paths through the app's router and checks which page appears, with which parameters, and
 * where the app starts for a stored session. Each path goes to a memory router inside `IonApp`,
 * and the result is read back from the DOM: an `ion-title` and the elements carrying `data-param`.
 * The start location depends on the shared `LocalStorage` instance instead, so those cases load a
 * session into it first, and it is replaced after each test.
 */
import { IonApp } from '@ionic/react';
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStorage } from '../storage/local_storage';
import type { MethodChannel } from '../../platform/channels/method_channel';
import { AppRouter } from './app_router';
import { Routes } from './routes';

/**
 * Any method other than `read` counts as a write and replaces the text with its payload. A null
 * `stored` makes `read` answer null, which the store loads as an empty object.
 */
function hostWith(stored: object | null): MethodChannel {
  let text = stored === null ? null : JSON.stringify(stored);
  return {
    name: 'fenrasti/local_store',
    async invokeMethod<T>(method: string, args?: Record<string, unknown>) {
      if (method === 'read') return text as T | null;
      text = args?.payload as string;
      return null;
    },
  };
}

/** The visible page's title and its shown parameters. */
function visiblePage(): { title: string; params: Record<string, string> } {
  const pages = Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden)'));
  // Elements of class `ion-page` without a title are passed over, and the last match in document
  // order wins. The `!` relies on a titled page being present, which `openAt` waits for.
  const page = pages.filter((p) => p.querySelector('ion-title')).at(-1)!;
  const params: Record<string, string> = {};
  page.querySelectorAll('[data-param]').forEach((el) => {
    params[el.getAttribute('data-param')!] = el.textContent ?? '';
  });
  return { title: page.querySelector('ion-title')!.textContent ?? '', params };
}

async function openAt(path: string) {
  render(<IonApp>{AppRouter.memoryRouter([path])}</IonApp>);
  await waitFor(() => expect(document.querySelector('.ion-page ion-title')).not.toBeNull());
  return visiblePage();
}

afterEach(() => {
  // The instance is static, so a session loaded by one case would otherwise still be there in the
  // next.
  LocalStorage.resetInstance(hostWith(null));
});

describe('initial location', () => {
  it.each([
    [{ teacherId: 't1', authToken: 'tok' }, '/dashboard'],
    [{ teacherId: 't1' }, '/login'],
    [{ authToken: 'tok' }, '/login'],
    [null, '/login'],
  ])('with session %j starts at %s', async (session, expected) => {
    const store = LocalStorage.resetInstance(hostWith(session === null ? null : { session }));
    // The session map is empty until loading ends, so asking for the location earlier would miss
    // the stored login.
    await store.initialize();
    expect(AppRouter.initialLocation()).toBe(expected);
  });
});

describe('route table', () => {
  // `/classes/new` and `/classes/new-class` stand together to show that the fixed path takes the
  // whole segment, not a prefix. A parameter without a value is expected as an empty text, not as
  // a missing key.
  it.each([
    ['/classes/new', 'فصل جديد', { classId: '' }],
    ['/classes/new-class', 'الفصل', { classId: 'new-class' }],
    ['/classes/c-17', 'الفصل', { classId: 'c-17' }],
    ['/classes/edit/c-17', 'فصل جديد', { classId: 'c-17' }],
    ['/exams/new/c9?subject=%D8%A7%D9%84%D8%B9%D9%84%D9%88%D9%85', 'اختبار جديد', { classId: 'c9', examId: '', subject: 'العلوم' }],
    ['/exams/new/c9', 'اختبار جديد', { classId: 'c9', examId: '', subject: '' }],
    ['/reports/student/s1', 'درجات الطالب', { studentId: 's1' }],
    ['/grading/e1', 'تصحيح الاختبار', { examId: 'e1' }],
    ['/answer-sheets/e1', 'ورقة الإجابة', { examId: 'e1' }],
    ['/settings', 'الإعدادات', {}],
  ])('%s opens %s', async (path, title, params) => {
    const page = await openAt(path);
    expect(page.title).toBe(title);
    expect(page.params).toEqual(params);
  });

  it('shows the error page for a path that matches nothing', async () => {
    const page = await openAt('/nowhere');
    expect(page.title).toBe('الصفحة غير موجودة');
    expect(screen.getByTestId('router-error').textContent).toContain('/nowhere');
  });
});

describe('Routes builders', () => {
  // For example, `a/b` becomes `/classes/a%2Fb`, which splits into three parts counting the empty
  // one before the first slash. `x%41` is sent as `x%2541`; decoding it twice would give `xA` and
  // fail the last check.
  it.each(['a/b', 'x?y=1', 'h#1', 'مئة%', 'x%41'])('keeps the id %j in one segment and hands it back whole', async (id) => {
    const path = Routes.classDetail(id);
    expect(path.split('/')).toHaveLength(3);
    expect(path).not.toMatch(/[?#]/);
    const page = await openAt(path);
    expect(page.title).toBe('الفصل');
    expect(page.params.classId).toBe(id);
  });

  it('builds every path from its prefix', () => {
    expect([
      Routes.answerSheet('e'), Routes.examNew('c'), Routes.classEdit('c'), Routes.classDetail('c'),
      Routes.examResults('e'), Routes.examEdit('e'), Routes.gradeExam('e'), Routes.studentGrades('s'),
      Routes.examDetail('e'),
    ]).toEqual([
      '/answer-sheets/e', '/exams/new/c', '/classes/edit/c', '/classes/c', '/exams/results/e', '/exams/edit/e',
      '/grading/e', '/reports/student/s', '/exams/detail/e',
    ]);
  });
});
