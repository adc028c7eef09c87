/*
 * Drives the class form and class detail screens through the DOM, with the repository replaced by
 * spies. Each test stubs what the screen loads, mounts it with renderRoute, waits for loaded
 * content, then types and clicks by test id and checks both the visible result and the arguments
 * that reached the repository. Typing is simulated by firing Ionic's ionInput event with the text
 * in its detail. The stubs have to be in place before rendering, because the screens load on their
 * own once mounted.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Repository } from '../../../core/network/repository';
import { AppUtils } from '../../../core/utils/app_utils';
import { Student } from '../../../core/models/student';
import { Classroom } from '../../../core/models/classroom';
import { ClassDetailScreen } from './class_detail_screen';
import { ClassFormScreen } from './class_form_screen';

/**
 * No creation time is given, so the rename test compares against the value this object itself
 * holds.
 */
const classA = new Classroom({ id: 'c1', teacherId: 't', name: 'أول / أ', grade: 'الثاني المتوسط', subject: 'العلوم' });
/**
 * The name equals the id and the barcode equals the seat, so a message naming the holder of seat 5
 * reads «s5», and one argument fills both numbers that count as taken.
 */
const student = (id: string, seat: string) => new Student({ id, classId: 'c1', name: id, seatNumber: seat, barcodeId: seat });

/**
 * The path must match the pattern or nothing is drawn. The class id reaches the screen as a prop
 * of the element, so the pattern's :id serves only to match.
 */
function renderRoute(path: string, element: ReactElement, pattern: string) {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[path]}>
        <IonRouterOutlet>
          <Route path={pattern} element={element} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

let snack: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Made anew before each test because the restore below removes it. Resolving at once lets tests
  // read the message from the call instead of finding a toast.
  snack = vi.spyOn(AppUtils, 'showSnack').mockResolvedValue();
});
// The spies sit on the shared Repository.instance and AppUtils, so without this a stub or a call
// count would carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('class form', () => {
  it('opens an unknown class as not found and never creates one', async () => {
    // The list loads without trouble but holds only c1, so this covers an id that is absent, as
    // opposed to a load that fails.
    vi.spyOn(Repository.instance, 'getClasses').mockResolvedValue([classA]);
    const add = vi.spyOn(Repository.instance, 'addClass');
    const update = vi.spyOn(Repository.instance, 'updateClass');
    renderRoute('/classes/edit/missing', <ClassFormScreen classId="missing" />, '/classes/edit/:id');
    expect(await screen.findByText('الفصل غير موجود')).toBeInTheDocument();
    expect(screen.queryByTestId('class-save')).toBeNull();
    expect(add).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it('shows a failed load instead of spinning, and loads again on "إعادة المحاولة"', async () => {
    // Only the first call rejects. Later calls resolve, so the retry click finds the class without
    // any further stubbing.
    vi.spyOn(Repository.instance, 'getClasses').mockRejectedValueOnce(new Error('تعذر الاتصال بالخادم.')).mockResolvedValue([classA]);
    renderRoute('/classes/edit/c1', <ClassFormScreen classId="c1" />, '/classes/edit/:id');
    expect(await screen.findByText('خطأ: تعذر الاتصال بالخادم.')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('load-retry'));
    const name = (await screen.findByTestId('class-name')) as HTMLIonInputElement;
    // The field can be in the DOM before its value is filled in, hence the wait on the value and
    // not just on the element.
    await waitFor(() => expect(name.value).toBe('أول / أ'));
  });

  it('renames a class keeping its id, teacher, subject and creation time', async () => {
    vi.spyOn(Repository.instance, 'getClasses').mockResolvedValue([classA]);
    const update = vi.spyOn(Repository.instance, 'updateClass').mockResolvedValue();
    renderRoute('/classes/edit/c1', <ClassFormScreen classId="c1" />, '/classes/edit/:id');
    const name = (await screen.findByTestId('class-name')) as HTMLIonInputElement;
    await waitFor(() => expect(name.value).toBe('أول / أ'));
    // The blanks around the new name are deliberate: the saved name is expected as 'أول / ب',
    // without them.
    fireEvent(name, new CustomEvent('ionInput', { detail: { value: ' أول / ب ' } }));
    fireEvent.click(screen.getByTestId('class-save'));
    await waitFor(() => expect(update).toHaveBeenCalledTimes(1));
    // The whole classroom passed to updateClass is inspected, since a form that rebuilt it from
    // the visible fields alone could lose the teacher or the creation time.
    const saved = update.mock.calls[0][0];
    expect([saved.id, saved.teacherId, saved.name, saved.grade, saved.subject]).toEqual(['c1', 't', 'أول / ب', 'الثاني المتوسط', 'العلوم']);
    expect(saved.createdAt.equals(classA.createdAt)).toBe(true);
    await waitFor(() => expect(snack).toHaveBeenCalledWith(expect.any(Function), 'تم تحديث الفصل'));
  });
});

describe('class detail', () => {
  it('imports pasted lines, numbering on without repeating a seat already held', async () => {
    vi.spyOn(Repository.instance, 'getClasses').mockResolvedValue([classA]);
    // Three students hold 1, 2 and 5, which leaves a gap right after the first number that will be
    // tried.
    vi.spyOn(Repository.instance, 'getStudents').mockResolvedValue([student('s1', '1'), student('s2', '2'), student('s5', '5')]);
    const bulk = vi.spyOn(Repository.instance, 'addStudentsBulk').mockResolvedValue();
    renderRoute('/classes/c1', <ClassDetailScreen classId="c1" />, '/classes/:id');
    // Numbering starts from the students already loaded, so the import must not be opened before
    // their rows appear.
    await screen.findAllByTestId('student-row');
    fireEvent.click(screen.getByTestId('class-import'));
    const text = await screen.findByTestId('import-text');
    // The text mixes Windows line ends, an empty line and padded names. Splitting on \n leaves
    // stray \r characters that trimming removes, and the empty line yields no student.
    fireEvent(text, new CustomEvent('ionInput', { detail: { value: 'سعد\r\n\n  ليلى  \nعمر\r' } }));
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(bulk).toHaveBeenCalledTimes(1));
    const added = bulk.mock.calls[0][0];
    // Three students make counting start at 4. Seat 4 is free, 5 is held by s5 and skipped, then 6
    // and 7 follow, given out in line order.
    expect(added.map((s) => [s.name, s.seatNumber, s.barcodeId])).toEqual([
      ['سعد', '4', '4'],
      ['ليلى', '6', '6'],
      ['عمر', '7', '7'],
    ]);
    // Students are told apart by id, so three names pasted together still need three different
    // ids.
    expect(new Set(added.map((s) => s.id)).size).toBe(3);
    await waitFor(() => expect(snack).toHaveBeenCalledWith(expect.any(Function), 'تمت إضافة 3 طلاب'));
  });

  it('shows what a paste will add before adding, and refuses a seat the class holds, by name', async () => {
    vi.spyOn(Repository.instance, 'getClasses').mockResolvedValue([classA]);
    vi.spyOn(Repository.instance, 'getStudents').mockResolvedValue([student('s5', '5')]);
    const bulk = vi.spyOn(Repository.instance, 'addStudentsBulk').mockResolvedValue();
    renderRoute('/classes/c1', <ClassDetailScreen classId="c1" />, '/classes/:id');
    await screen.findAllByTestId('student-row');
    fireEvent.click(screen.getByTestId('class-import'));
    const text = await screen.findByTestId('import-text');
    fireEvent(text, new CustomEvent('ionInput', { detail: { value: '12\tسعد\n5\tليلى' } }));
    // The two preview lines run together because textContent puts nothing between elements. The
    // seats were pasted as 12 then 5 but read 5، 12, since the preview sorts them as numbers.
    expect(screen.getByTestId('import-preview').textContent).toBe('سيُضاف طالبانأرقام الجلوس المقروءة: 5، 12');
    expect(screen.getByTestId('import-problems').textContent).toContain('رقم الجلوس 5 مستخدم للطالب «s5»');
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    // One clashing line holds back the whole paste, including the valid seat 12.
    expect(bulk).not.toHaveBeenCalled();
    // The corrected seat is typed as the Arabic digit ٦ and is expected to be stored as '6', in
    // the same digits as the other seats.
    fireEvent(text, new CustomEvent('ionInput', { detail: { value: '12\tسعد\n٦\tليلى' } }));
    expect(screen.queryByTestId('import-problems')).toBeNull();
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(bulk).toHaveBeenCalledTimes(1));
    // Reading the first call also proves the refused attempt sent nothing late, as that one would
    // have carried seat 5.
    expect(bulk.mock.calls[0][0].map((s) => [s.name, s.seatNumber, s.barcodeId])).toEqual([['سعد', '12', '12'], ['ليلى', '6', '6']]);
  });

  it('keeps the import dialog open on an empty text', async () => {
    vi.spyOn(Repository.instance, 'getClasses').mockResolvedValue([classA]);
    vi.spyOn(Repository.instance, 'getStudents').mockResolvedValue([]);
    const bulk = vi.spyOn(Repository.instance, 'addStudentsBulk');
    renderRoute('/classes/c1', <ClassDetailScreen classId="c1" />, '/classes/:id');
    // With no students there are no rows to wait for, so the empty state's text marks the end of
    // loading.
    await screen.findByText('لا يوجد طلاب');
    fireEvent.click(screen.getByTestId('class-import'));
    const text = (await screen.findByTestId('import-text')) as HTMLIonTextareaElement;
    // Blanks and a line break are not an empty string, yet they yield no names, so they must be
    // refused like no text at all.
    fireEvent(text, new CustomEvent('ionInput', { detail: { value: '  \n ' } }));
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(text.errorText).toBe('أدخل أسماء'));
    expect(bulk).not.toHaveBeenCalled();
  });

  // Looks the field up at once without waiting, so the dialog has to be open before this is
  // called.
  const typeInto = (testId: string, value: string) =>
    fireEvent(screen.getByTestId(testId), new CustomEvent('ionInput', { detail: { value } }));

  // Each row gives the case name, the seat typed, extra stubbing and the expected message. The
  // first is refused because ' 5 ' trims to a held seat; the second uses the free seat 9, so the
  // refusal comes from addStudent.
  it.each([
    ['a seat another student holds', ' 5 ', () => undefined, 'رقم الجلوس 5 مستخدم لطالب آخر في الفصل.'],
    ['a refusal of the repository', '9', () => vi.spyOn(Repository.instance, 'addStudent').mockRejectedValue(new Error('رفض الخادم الطلب.')), 'خطأ: رفض الخادم الطلب.'],
  ])('keeps the student dialog open with what was typed after %s', async (_name, seat, arrange, message) => {
    vi.spyOn(Repository.instance, 'getClasses').mockResolvedValue([classA]);
    vi.spyOn(Repository.instance, 'getStudents').mockResolvedValue([student('s5', '5')]);
    arrange();
    renderRoute('/classes/c1', <ClassDetailScreen classId="c1" />, '/classes/:id');
    await screen.findAllByTestId('student-row');
    fireEvent.click(screen.getByTestId('add-student'));
    await screen.findByTestId('student-name');
    typeInto('student-name', 'منيرة سالم');
    typeInto('student-seat', seat);
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    // Waiting for the error first matters: the checks below would also pass before the save had
    // been answered.
    expect((await screen.findByTestId('student-dialog-error')).textContent).toBe(message);
    expect((screen.getByTestId('student-dialog') as HTMLIonModalElement).isOpen).toBe(true);
    expect((screen.getByTestId('student-name') as HTMLIonInputElement).value).toBe('منيرة سالم');
    // Compared with the raw text, so ' 5 ' must keep its blanks: the check for a clash may trim
    // the value but not rewrite the field.
    expect((screen.getByTestId('student-seat') as HTMLIonInputElement).value).toBe(seat);
    expect(snack).not.toHaveBeenCalled();
  });

  it('keeps the pasted names when the import is refused, and refuses a name longer than the backend keeps', async () => {
    vi.spyOn(Repository.instance, 'getClasses').mockResolvedValue([classA]);
    vi.spyOn(Repository.instance, 'getStudents').mockResolvedValue([]);
    const bulk = vi.spyOn(Repository.instance, 'addStudentsBulk').mockRejectedValue(new Error('تعذر الاتصال بالخادم.'));
    renderRoute('/classes/c1', <ClassDetailScreen classId="c1" />, '/classes/:id');
    await screen.findByText('لا يوجد طلاب');
    fireEvent.click(screen.getByTestId('class-import'));
    const text = (await screen.findByTestId('import-text')) as HTMLIonTextareaElement;
    typeInto('import-text', `سعد\n${'ع'.repeat(201)}`);
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await waitFor(() => expect(text.errorText).toBe('اسم الطالب: 200 حرف على الأكثر (السطر 2)'));
    // The valid first name is not sent by itself either; one overlong line stops the whole import.
    expect(bulk).not.toHaveBeenCalled();
    // Both names are now acceptable, so this attempt reaches addStudentsBulk and meets its
    // rejection, the other way an import can fail.
    typeInto('import-text', 'سعد\nليلى');
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    expect((await screen.findByTestId('import-dialog-error')).textContent).toBe('خطأ: تعذر الاتصال بالخادم.');
    // The pasted list must survive the failure, so that the teacher can confirm again without
    // pasting it anew.
    expect(text.value).toBe('سعد\nليلى');
    expect((screen.getByTestId('import-dialog') as HTMLIonModalElement).isOpen).toBe(true);
  });
});
