/*
 * Renders the preview screen in an Ionic memory router and drives it through its buttons, with the
 * repository mocked and the exporter and backend client spied on where a test needs them. The
 * mocks and the snack spy are shared by the tests, so they are primed before each one and cleared
 * after it. A typical test sets its data, calls open, clicks, and then waits for a snack message,
 * because the handlers finish asynchronously.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { fireEvent, render, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Classroom } from '../../../core/models/classroom';
import { Exam, type ExamTerm } from '../../../core/models/exam';
import { Question } from '../../../core/models/question';
import { Student } from '../../../core/models/student';
import { BackendClient, BackendException } from '../../../core/network/backend_client';
import { BackendConfig } from '../../../core/network/backend_config';
import { PdfExporter } from '../../../core/papers/pdf_exporter';
import { LocalStorage } from '../../../core/storage/local_storage';
import { AppUtils } from '../../../core/utils/app_utils';
import { AnswerSheetPreviewScreen } from './answer_sheet_preview_screen';

/**
 * vi.mock is hoisted above the imports, so its factory runs before an ordinary const would be
 * initialised. vi.hoisted creates the object early enough for both the factory and the tests to
 * share it.
 */
const repo = vi.hoisted(() => ({ getExam: vi.fn(), getClasses: vi.fn(), getStudents: vi.fn(), saveExam: vi.fn(), addListener: vi.fn(), removeListener: vi.fn() }));
vi.mock('../../../core/network/repository', () => ({ Repository: { instance: repo } }));

/**
 * The spread comes last, so a test's own values win over these defaults, as with order: 1 over
 * order: 0.
 */
const q = (init: Partial<ConstructorParameters<typeof Question>[0]> & { id: string; type: Question['type'] }) =>
  new Question({ examId: 'e1', text: `سؤال ${init.id}`, marks: 1, order: 0, ...init });
const examOf = (questions: readonly Question[], term: ExamTerm = 'first') =>
  new Exam({ id: 'e1', teacherId: 't1', classId: 'c1', title: 'اختبار العلوم', subject: 'العلوم', term, totalMarks: 4, status: 'draft', questions });
/**
 * A draft with two questions that have circles and an essay that has none, so its preview is
 * expected to hold rows 1 and 2 and to leave out 3.
 */
const choiceExam = examOf([q({ id: 'm1', type: 'mcq', order: 1, options: ['أ', 'ب'] }), q({ id: 't2', type: 'trueFalse', order: 2 }), q({ id: 'es3', type: 'essay', order: 3 })]);
const student = (id: string, seat: string | null) => new Student({ id, classId: 'c1', name: `طالب ${id}`, seatNumber: seat, barcodeId: '' });
const classroom = new Classroom({ id: 'c1', teacherId: 't1', name: 'أول أ', grade: 'الأول المتوسط', subject: 'العلوم' });

let snack: { mock: { calls: unknown[][] } };
// Seats 1 and 2 differ, so the default class raises no shared-code warning. saveExam has to return
// a promise, because the screen chains catch onto it.
beforeEach(() => {
  repo.getClasses.mockResolvedValue([classroom]);
  repo.getStudents.mockResolvedValue([student('s1', '1'), student('s2', '2')]);
  repo.saveExam.mockImplementation(async (e: Exam) => e);
  snack = vi.spyOn(AppUtils, 'showSnack').mockResolvedValue(undefined);
});
// The repository functions live as long as the module, so their recorded calls would leak into the
// next test; restoring puts the spied methods back.
afterEach(() => {
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

/**
 * Ionic can keep hidden pages in the document, so those are filtered out and the last remaining
 * page is searched. The lookup runs afresh at each call and therefore follows re-renders.
 */
function page() {
  const pages = Array.from(document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)'));
  return within(pages.at(-1)!);
}

/**
 * The exam is set before rendering because the screen starts loading when it mounts. The title
 * appears only once loading is over, so after this wait the buttons can be clicked.
 */
async function open(exam: Exam) {
  repo.getExam.mockResolvedValue(exam);
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/answer-sheets/e1']}>
        <IonRouterOutlet>
          <Route path="/answer-sheets/:examId" element={<AnswerSheetPreviewScreen examId="e1" />} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
  await waitFor(() => expect(page().getByTestId('preview-title')).toHaveTextContent('اختبار العلوم'));
}

/**
 * The third argument of showSnack marks an error and the second is its text, so success messages
 * are left out here.
 */
const errors = () => snack.mock.calls.filter((c) => c[2] === true).map((c) => c[1]);
/**
 * The dialog opens after at least one asynchronous step, hence the wait. It is sought in the whole
 * document, so the lookup does not depend on where it is mounted.
 */
const confirmDialog = async () => {
  const confirm = await waitFor(() => {
    const button = document.querySelector<HTMLElement>('[data-testid="klisha-confirm"]');
    expect(button).not.toBeNull();
    return button as HTMLElement;
  });
  fireEvent.click(confirm);
};

describe('AnswerSheetPreviewScreen', () => {
  it('says why an exam cannot be loaded instead of turning the spinner for ever, the export menu off', async () => {
    // Rendered here by hand, since open would wait for a title that a failed load does not show.
    repo.getExam.mockRejectedValue(new Error('الاختبار غير موجود'));
    render(
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/answer-sheets/e1']}>
          <IonRouterOutlet>
            <Route path="/answer-sheets/:examId" element={<AnswerSheetPreviewScreen examId="e1" />} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>,
    );
    await waitFor(() => expect(page().getByTestId('load-error')).toHaveTextContent('خطأ: الاختبار غير موجود'));
    expect(page().getByTestId('export-menu')).toHaveAttribute('disabled');
  });

  it('offers an end-of-term exam its answers-only sheet only, previewing the circles alone', async () => {
    await open(examOf(choiceExam.questions, 'finalTerm'));
    expect(page().getByTestId('final-note')).toBeTruthy();
    expect(page().queryByTestId('export-with-questions')).toBeNull();
    expect(page().getAllByTestId('preview-row').map((r) => r.dataset.number)).toEqual(['1', '2']);
    expect(page().getByText('هذه معاينة نموذج الإجابة فقط. ملف الأسئلة الخام يكون منفصلاً.')).toBeTruthy();
  });

  it('stops the exports before the header dialog when they cannot make sheets', async () => {
    const exporter = vi.spyOn(PdfExporter, 'exportAnswerSheets');
    repo.getStudents.mockResolvedValue([]);
    await open(choiceExam);
    expect(page().getByText('لا يوجد طلاب')).toBeTruthy();
    // Each click stops at the student check before any job is claimed, so the second is not
    // blocked by the first and two equal messages are expected.
    fireEvent.click(page().getByTestId('export-answers-only'));
    fireEvent.click(page().getByTestId('export-manual'));
    await waitFor(() => expect(errors()).toEqual(['أضف طلاباً للفصل أولاً', 'أضف طلاباً للفصل أولاً']));
    expect(document.querySelector('[data-testid="klisha-dialog"]')).toBeNull();
    expect(exporter).not.toHaveBeenCalled();
  });

  // Bubble sheets need a choice or true/false question; the manual paper asks only for students,
  // so the same essay exam fails the first export and passes the second.
  it('says an exam without choice questions has no answer sheet, while its manual paper still exports', async () => {
    const manual = vi.spyOn(PdfExporter, 'exportManualAnswerSheets').mockResolvedValue('fenrasti-e1-manual.pdf');
    await open(examOf([q({ id: 'es', type: 'essay', order: 1 })]));
    expect(page().getByText('لا توجد أسئلة آلية')).toBeTruthy();
    fireEvent.click(page().getByTestId('export-answers-only'));
    await waitFor(() => expect(errors()).toEqual(['أضف سؤال اختيار أو صح/خطأ أولاً']));
    fireEvent.click(page().getByTestId('export-manual'));
    await confirmDialog();
    await waitFor(() => expect(snack).toHaveBeenCalledWith(expect.anything(), 'تم فتح PDF للتصحيح اليدوي'));
    expect(manual).toHaveBeenCalledTimes(1);
  });

  it('keeps the confirmed header, reports a failed export and frees the buttons again', async () => {
    const exporter = vi.spyOn(PdfExporter, 'exportAnswerSheets').mockRejectedValue(new Error('السؤال 1 أطول من صفحة'));
    await open(choiceExam);
    fireEvent.click(page().getByTestId('export-with-questions'));
    await confirmDialog();
    await waitFor(() => expect(errors()).toEqual(['تعذر تصدير PDF: السؤال 1 أطول من صفحة']));
    // The third argument is the flag for printing the questions, set by the button that was
    // clicked.
    expect(exporter.mock.calls[0][2]).toBe(true);
    // The header is stored before the PDF is made, which is why it survives the rejected export.
    expect(LocalStorage.instance.examHeader).toMatchObject({ model: 'detailed' });
    await waitFor(() => expect(page().getByTestId('export-with-questions')).not.toHaveAttribute('disabled'));
  });

  it('names the students whose sheets would carry one code, and asks before exporting them', async () => {
    // Answering false stands for declining the warning, which must end the export before the
    // exporter is reached.
    const confirm = vi.spyOn(AppUtils, 'confirm').mockResolvedValue(false);
    const exporter = vi.spyOn(PdfExporter, 'exportAnswerSheets');
    // The two students on seat 3 form the group that the warning names.
    repo.getStudents.mockResolvedValue([student('a', '3'), student('b', ''), student('a', '3')]);
    await open(choiceExam);
    expect(page().getByTestId('shared-codes').textContent).toContain('الرقم 3: طالب a، طالب a');
    fireEvent.click(page().getByTestId('export-answers-only'));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    expect(exporter).not.toHaveBeenCalled();
  });

  it('warns of nothing for students without seat numbers: their sheets carry their own codes', async () => {
    repo.getStudents.mockResolvedValue([student('a', null), student('b', ''), student('c', '3')]);
    await open(choiceExam);
    // The warning is worked out only after loading, so its absence proves something only once the
    // menu is enabled.
    await waitFor(() => expect(page().getByTestId('export-menu')).not.toHaveAttribute('disabled'));
    expect(page().queryByTestId('shared-codes')).toBeNull();
  });

  it('publishes and copies the link on the backend origin, and marks the exam published', async () => {
    vi.spyOn(BackendClient, 'publishExamPage').mockResolvedValue('Pub_Id-1');
    // origin is a getter, so the spy has to name 'get' to replace the value that is read.
    vi.spyOn(BackendConfig, 'origin', 'get').mockReturnValue('http://127.0.0.1:8805');
    const copy = vi.spyOn(AppUtils, 'copyToClipboard').mockResolvedValue(undefined);
    await open(choiceExam);
    fireEvent.click(page().getByTestId('electronic-link'));
    await waitFor(() => expect(copy).toHaveBeenCalledWith(expect.anything(), 'http://127.0.0.1:8805/e/Pub_Id-1'));
    // The exam starts as a draft, which is the one status that makes the screen save a published
    // copy.
    expect((repo.saveExam.mock.calls[0][0] as Exam).status).toBe('published');
  });

  // A 401 turns into the request to sign in, while another backend refusal such as 404 gets the
  // general wording instead of the exception's own text.
  it.each([
    [BackendException.unauthorized(), 'تعذر نشر الرابط: سجّل الدخول أولاً لنشر الاختبار إلكترونياً'],
    [new BackendException(404, 'exam_not_found', 'الاختبار غير موجود.'), 'تعذر نشر الرابط: رفض الخادم نشر الرابط'],
  ])('tells why the link was not published (%s)', async (failure, message) => {
    vi.spyOn(BackendClient, 'publishExamPage').mockRejectedValue(failure);
    const copy = vi.spyOn(AppUtils, 'copyToClipboard');
    await open(choiceExam);
    fireEvent.click(page().getByTestId('electronic-link'));
    await waitFor(() => expect(errors()).toEqual([message]));
    // Publishing comes first in the handler, so its failure must leave both the clipboard and the
    // stored exam untouched.
    expect(copy).not.toHaveBeenCalled();
    expect(repo.saveExam).not.toHaveBeenCalled();
  });
});
