/*
 * Drives the evidence and portfolio screens through a real sync object and a real store, with only
 * the outer edges faked: the native channel, the files layer, the document picker and the backend.
 * Each test calls `setUp` to fill the store and install the fakes, then `show` to mount one
 * screen, then acts through `page()` and `dialog()`. Results are read from the DOM, the store, the
 * in-memory files and the backend's log of saves. `files` and `backend` are module variables
 * replaced by each `setUp`, so a test changes their flags only after that call.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { fireEvent, render, screen as dom, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorage } from '../../../core/storage/local_storage';
import type { JsonObject, JsonValue } from '../../../core/utils/json';
import { setAppFiles } from '../../../platform/files/files';
import { MemoryFiles } from '../../../platform/files/testing/memory_files';
import { setTeacherRecords, TeacherRecordsSync, type RecordsBackend } from '../data/records_sync';
import { EvidenceScreen } from './evidence_screen';
import { PortfolioScreen } from './portfolio_screen';

// Vitest hoists this call above the imports, so the screens get the fake picker. The path it
// returns has to match the source key that `setUp` registers in `files.sources`.
vi.mock('../../../platform/pickers/document_picker', () => ({
  pickDocuments: vi.fn(async () => [{ path: 'pick:plan', name: 'خطة.pdf' }]),
  releasePickedDocument: () => undefined,
}));

class Backend implements RecordsBackend {
  /**
   * The two switches are independent: `down` refuses saves while loads still work, and
   * `unreadable` fails loads while saves still work.
   */
  down = false;
  unreadable = false;
  readonly saves: { name: string; items: JsonValue[] }[] = [];
  /**
   * Read from the current store instance at call time, so these follow the session that
   * `freshStore` saved.
   */
  token = () => LocalStorage.instance.authToken;
  teacherId = () => LocalStorage.instance.teacherId;
  async fetchCollection(name: string): Promise<JsonObject[]> {
    if (this.unreadable) throw new Error('تعذر الاتصال بالخادم.');
    // A load answers with the device's own list, so it brings no foreign records into a test. The
    // clone keeps changes to the answer from reaching the stored list.
    return structuredClone(LocalStorage.instance.getList(name)) as JsonObject[];
  }
  async saveCollection(name: string, items: readonly JsonValue[]): Promise<void> {
    // Throws before the push, so `saves` holds accepted saves only and a refused one leaves no
    // trace in the count.
    if (this.down) throw new Error('تعذر الاتصال بالخادم.');
    this.saves.push({ name, items: structuredClone([...items]) });
  }
  async upload(): Promise<JsonObject | null> {
    return { fileId: 'f1' };
  }
  readonly deleted: string[] = [];
  async deleteFile(fileId: string): Promise<void> {
    this.deleted.push(fileId);
  }
}

/**
 * Replaces the store singleton with one whose channel keeps its text in a local variable, so
 * nothing carries over between tests. With a null token no session is saved, which leaves the
 * store signed out.
 */
async function freshStore(token: string | null): Promise<LocalStorage> {
  let stored: string | null = null;
  const store = LocalStorage.resetInstance({
    name: 'fenrasti/local_store',
    async invokeMethod<T>(method: string, args?: Record<string, unknown>): Promise<T | null> {
      // The first read answers null, as on a device with nothing stored yet. Any method other than
      // `read` is taken as a write of `payload`.
      if (method === 'read') return stored as T | null;
      stored = args?.payload as string;
      return null;
    },
  });
  await store.initialize();
  if (token !== null) await store.saveSession('teacher-1', 'نورة', 't@example.com', token, 'teacher');
  return store;
}

let files: MemoryFiles;
let backend: Backend;

/**
 * Has to finish before `show`: the records hook picks up the sync object while the screen renders,
 * so one installed later would be missed.
 */
async function setUp(token: string | null, lists: Record<string, JsonValue[]>) {
  const store = await freshStore(token);
  for (const [key, list] of Object.entries(lists)) await store.putList(key, list);
  files = new MemoryFiles();
  files.sources.set('pick:plan', new Uint8Array([1]));
  setAppFiles(files);
  backend = new Backend();
  // Loads from the backend are not what these tests look at: they start as already synced.
  await store.putList('teacherRecordsSync', [{ pending: [], synced: ['teacher-1/teacherEvidence', 'teacher-1/teacherPortfolio', 'teacher-1/teacherPortfolioForm'], owner: {} }]);
  setTeacherRecords(new TeacherRecordsSync({ backend, local: store, files: async () => files }));
}

/**
 * The initial entry and the route share one path, so the screen mounts at once without any
 * navigation.
 */
function show(path: string, element: React.ReactElement) {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[path]}>
        <IonRouterOutlet>
          <Route path={path} element={element} />
        </IonRouterOutlet>
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/**
 * A function rather than a constant, because each use must look up the page afresh. The non-null
 * assertion means the page has to exist by then, or the call has to sit inside `waitFor`, which
 * retries.
 */
const page = () => within(document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden)')!);
const dialog = () => within(document.querySelector<HTMLElement>('[data-testid=record-dialog]')!);

beforeEach(() => vi.useRealTimers());
// Clears the module-level sync and files layer, and empties the body so that a toast left by one
// test is not counted by the next.
afterEach(() => {
  setTeacherRecords(null);
  setAppFiles(null);
  document.body.innerHTML = '';
});

/**
 * The id becomes the last digit of the date, so it must be a single digit from 1 to 9. The path's
 * ending picks the attachment type: `2_pdf.pdf` gives `pdf`, `1_image.jpg` gives `image`.
 */
const record = (id: string, type: string, path: string): JsonObject => ({
  id, type, title: `شاهد ${id}`, date: `2025-01-0${id}`, attachments: [{ type: path.endsWith('pdf') ? 'pdf' : 'image', path, name: path }],
});

describe('evidence screen', () => {
  it('shows a record of an unknown type in a group of its own, and deleting it removes only its copy', async () => {
    await setUp(null, {
      teacherEvidence: [record('1', 'الإدارة الصفية', '1_image.jpg'), record('2', 'معيار قديم', '2_pdf.pdf'), record('3', 'أداء الواجبات الوظيفية', '3_image.jpg')],
    });
    // Keys in the map carry the folder as a prefix, while `paths()` below lists the same files
    // without it.
    for (const p of ['1_image.jpg', '2_pdf.pdf', '3_image.jpg']) files.files.set(`documents:teacher_records/${p}`, new Uint8Array([1]));
    show('/evidence', <EvidenceScreen />);
    await waitFor(() => expect(page().getAllByTestId('record-tile')).toHaveLength(3));
    const groups = page().getAllByTestId('evidence-group');
    // Groups do not follow the stored order: record 3's type comes first, record 1's second, and
    // the unknown type of record 2 falls into the last group. That is why `groups[2]` is the one
    // opened for deletion.
    expect(groups.map((g) => g.querySelector('span')?.textContent)).toEqual(['أداء الواجبات الوظيفية', 'الإدارة الصفية', 'أخرى']);
    expect(page().getByText('3', { selector: 'div' })).toBeInTheDocument();

    fireEvent.click(within(groups[2]).getByTestId('record-menu'));
    // Searched in the whole document, not within the page, and awaited because the menu appears
    // after the click.
    fireEvent.click(await dom.findByTestId('menu-delete'));
    await waitFor(() => expect(page().getAllByTestId('record-tile')).toHaveLength(2));
    await waitFor(() => expect(files.paths()).toEqual(['teacher_records/1_image.jpg', 'teacher_records/3_image.jpg']));
    expect(LocalStorage.instance.getList('teacherEvidence').map((r) => (r as JsonObject).id)).toEqual(['1', '3']);
  });

  it('says when the backend could not be read, and shows the device\'s records', async () => {
    await setUp('token', { teacherEvidence: [record('1', 'الإدارة الصفية', '1_image.jpg')] });
    // Set between `setUp`, which makes a new backend, and `show`, since the first load starts on
    // mount.
    backend.unreadable = true;
    show('/evidence', <EvidenceScreen />);
    await waitFor(() => expect(page().getAllByTestId('record-tile')).toHaveLength(1));
    await waitFor(() => expect(document.querySelector('ion-toast')).not.toBeNull());
    expect(document.querySelector<HTMLElement & { message: string }>('ion-toast')!.message).toBe('تعذر تحديث السجلات من السيرفر، المعروض نسخة الجهاز: تعذر الاتصال بالخادم.');
  });

  it('keeps "حفظ" off while a copy is on its way, and a cancelled dialog leaves no copy behind', async () => {
    await setUp(null, {});
    show('/evidence', <EvidenceScreen />);
    fireEvent.click(await waitFor(() => page().getByTestId('add-evidence')));
    await waitFor(() => expect(document.querySelector('[data-testid=record-dialog]')).not.toBeNull());
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned before the attach click.
    // Until it is called the copy stays pending, which holds the dialog in its uploading state.
    files.gate = new Promise((resolve) => (release = resolve));
    fireEvent.click(dialog().getByTestId('attach-pdf'));
    await waitFor(() => expect(dialog().getByTestId('record-save')).toHaveTextContent('جاري الرفع...'));
    // A title is filled in so that an empty one cannot be the reason the early press saves
    // nothing.
    fireEvent.input(dialog().getByTestId('record-title').querySelector('input')!, { target: { value: 'زيارة صفية' } });
    fireEvent.click(dialog().getByTestId('record-save'));
    release();
    await waitFor(() => expect(dialog().getAllByTestId('dialog-attachment')).toHaveLength(1));
    // The press while copying saved nothing; the dialog is still open with its attachment.
    expect(dialog().getByTestId('record-save')).toHaveTextContent('حفظ');
    expect(LocalStorage.instance.getList('teacherEvidence')).toEqual([]);
    // The copy already exists although no record refers to it, so cancelling has something to
    // remove.
    expect(files.paths()).toHaveLength(1);

    fireEvent.click(dialog().getByTestId('record-cancel'));
    await waitFor(() => expect(files.paths()).toEqual([]));
    expect(LocalStorage.instance.getList('teacherEvidence')).toEqual([]);
  });
});

describe('saving a record', () => {
  it('confirms a saved evidence record', async () => {
    await setUp(null, {});
    show('/evidence', <EvidenceScreen />);
    fireEvent.click(await waitFor(() => page().getByTestId('add-evidence')));
    await waitFor(() => expect(document.querySelector('[data-testid=record-dialog]')).not.toBeNull());
    fireEvent.input(dialog().getByTestId('record-title').querySelector('input')!, { target: { value: 'زيارة صفية' } });
    fireEvent.click(dialog().getByTestId('record-save'));
    await waitFor(() => expect(LocalStorage.instance.getList('teacherEvidence')).toHaveLength(1));
    await waitFor(() => expect([...document.querySelectorAll<HTMLElement & { message: string }>('ion-toast')].map((t) => t.message)).toContain('تم حفظ الشاهد'));
  });
});

describe('portfolio screen', () => {
  it('shows items filed under a form section and under no section of the page', async () => {
    // The first item's type names a section of the form; the second's matches none and is expected
    // in the last section. `getByTestId` fails on several matches, so each of the two sections is
    // also shown to hold exactly one item.
    await setUp(null, {
      teacherPortfolio: [
        { id: '1', type: 'الغلاف', title: 'صورة الغلاف', date: '2025-01-01' },
        { id: '2', type: 'بند محذوف', title: 'رحلة', date: '2025-01-02' },
      ],
    });
    show('/portfolio', <PortfolioScreen />);
    await waitFor(() => expect(page().getAllByTestId('portfolio-item')).toHaveLength(2));
    const sections = page().getAllByTestId('portfolio-section');
    expect(within(sections[0]).getByTestId('portfolio-item')).toHaveTextContent('صورة الغلاف');
    expect(within(sections.at(-1)!).getByTestId('portfolio-item')).toHaveTextContent('رحلة');
    // The cover's badge counts its filled fields only.
    expect(within(sections[0]).queryByTestId('portfolio-section-count')).toBeNull();
  });

  it('saves the whole form once typing pauses, keeps it when the backend is down, and says so once', async () => {
    await setUp('token', {});
    backend.down = true;
    show('/portfolio', <PortfolioScreen />);
    // Looked up again for each use, so a re-render that replaces the input does not leave the test
    // typing into a detached one.
    const intro = () => page().getByTestId('form-مقدمة-نص المقدمة').querySelector('input')!;
    await waitFor(() => expect(intro()).not.toBeNull());
    // Two inputs with no wait between them stand for continuous typing; the stored form must end
    // with the second value.
    fireEvent.input(intro(), { target: { value: 'أ' } });
    fireEvent.input(intro(), { target: { value: 'أب' } });
    await waitFor(() => expect(LocalStorage.instance.getList('teacherPortfolioForm')).toEqual([{ مقدمة: { 'نص المقدمة': 'أب' } }]));
    fireEvent.input(intro(), { target: { value: 'أبت' } });
    await waitFor(() => expect(LocalStorage.instance.getList('teacherPortfolioForm')).toEqual([{ مقدمة: { 'نص المقدمة': 'أبت' } }]));
    // Leaves time for a second toast to appear after the second refused save; without the pause
    // the count of one could pass too early.
    await new Promise((r) => setTimeout(r, 100));
    const toasts = [...document.querySelectorAll<HTMLElement & { message: string }>('ion-toast')].map((t) => t.message);
    expect(toasts).toHaveLength(1);
    // Anchored at the start only, because `savedLocallyMessage` adds a note after the error text
    // that the change was kept on the device.
    expect(toasts[0]).toMatch(/^تعذر حفظ بيانات ملف الإنجاز: تعذر الاتصال بالخادم\./);

    backend.down = false;
    fireEvent.input(intro(), { target: { value: 'أبتث' } });
    // The count is one although three values were stored or sent in turn: the refused saves threw
    // before being logged.
    await waitFor(() => expect(backend.saves).toHaveLength(1));
    // The save carries the form as a one-element list, keyed by section and then by field, with
    // the latest text.
    expect(backend.saves[0]).toEqual({ name: 'teacherPortfolioForm', items: [{ مقدمة: { 'نص المقدمة': 'أبتث' } }] });
  });
});
