/**
 * The in-app PDF viewer of the browser build: a full-screen layer that draws the document's
 * pages with pdf.js, with download, share and close. A native host shows its own preview.
 */
import type { PDFDocumentProxy } from 'pdfjs-dist';

export interface PdfViewerRequest {
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

const primary = '#155E75';
/**
 * The one viewer on screen, or null; opening another closes this one first.
 */
let current: { close(): void } | null = null;

/**
 * Loads pdf.js and its worker's address on demand. The address has to be set before getDocument is
 * called, as that is when the worker starts.
 */
async function pdfjs() {
  const [lib, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  lib.GlobalWorkerOptions.workerSrc = worker.default;
  return lib;
}

function button(label: string, testId: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.dataset.testid = testId;
  Object.assign(b.style, {
    font: 'inherit',
    fontSize: '14px',
    fontWeight: '700',
    color: '#ffffff',
    background: 'rgba(255,255,255,0.16)',
    border: '1px solid rgba(255,255,255,0.35)',
    borderRadius: '10px',
    padding: '6px 12px',
    minHeight: '36px',
    cursor: 'pointer',
  });
  return b;
}

/**
 * Saves through a temporary link with a download name. The blob's URL outlives the click by a
 * minute, because the browser may still be reading it after click returns.
 */
function download(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Offers the file to the system's share sheet and falls back to a download when files cannot be
 * shared or sharing fails for a reason other than the user's dismissal.
 */
async function share(fileName: string, blob: Blob): Promise<void> {
  const file = new File([blob], fileName, { type: 'application/pdf' });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  // Having share is not enough: a browser may share links yet refuse files, so canShare is asked
  // with the very file.
  if (typeof nav.share === 'function' && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: fileName });
      return;
    } catch (error) {
      // The teacher closed the share sheet: nothing to do.
      if (error instanceof DOMException && error.name === 'AbortError') return;
    }
  }
  // No share sheet in this browser: the file is saved instead, so it can be sent from there.
  download(fileName, blob);
}

/**
 * Shows the document; resolves once its first page is on screen, rejects with an Arabic
 * reason when the bytes cannot be opened or drawn. A viewer still open is replaced.
 */
export async function showPdfViewer(request: PdfViewerRequest): Promise<void> {
  current?.close();
  // Built from a copy of the bytes up front, so both buttons work while the pages are still
  // loading.
  const blob = new Blob([Uint8Array.from(request.bytes)], { type: 'application/pdf' });
  const layer = document.createElement('div');
  layer.dataset.testid = 'pdf-viewer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', request.fileName);
  layer.dir = 'rtl';
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '40000',
    display: 'flex',
    flexDirection: 'column',
    background: '#3f4650',
    fontFamily: 'Cairo, sans-serif',
  });
  const bar = document.createElement('div');
  Object.assign(bar.style, {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 10px 8px',
    background: primary,
    color: '#ffffff',
  });
  const title = document.createElement('div');
  title.textContent = request.fileName;
  // File names read left to right even though the layer around them is right to left.
  title.dir = 'ltr';
  Object.assign(title.style, { flex: '1', minWidth: '0', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', fontSize: '13px', textAlign: 'right' });
  const downloadButton = button('تنزيل', 'pdf-viewer-download');
  const shareButton = button('مشاركة', 'pdf-viewer-share');
  const closeButton = button('إغلاق', 'pdf-viewer-close');
  bar.append(title, downloadButton, shareButton, closeButton);
  const pagesBox = document.createElement('div');
  pagesBox.dataset.testid = 'pdf-viewer-pages';
  Object.assign(pagesBox.style, { flex: '1', overflow: 'auto', padding: '8px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' });
  const status = document.createElement('div');
  status.textContent = 'جارٍ فتح الملف…';
  Object.assign(status.style, { color: '#ffffff', padding: '24px', fontSize: '14px' });
  pagesBox.append(status);
  layer.append(bar, pagesBox);

  let doc: PDFDocumentProxy | null = null;
  let observer: IntersectionObserver | null = null;
  // Set once by close and read after awaits, since the viewer may be closed while a page is still
  // rendering.
  let closed = false;
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  // The phone's back button closes the viewer instead of leaving the page beneath it
  // (Ionic's own handlers run at priorities up to 100).
  const onBack = (event: Event) => {
    (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(150, close);
  };
  // Reached from the button, Escape, the back button, a replacing viewer and a failed load, so a
  // second call does nothing. It undoes what the opening set up: the layer, the observer, both
  // document listeners and the pdf.js document.
  const close = () => {
    if (closed) return;
    closed = true;
    layer.remove();
    observer?.disconnect();
    document.removeEventListener('keydown', onKey);
    document.removeEventListener('ionBackButton', onBack);
    void doc?.destroy();
    // The slot is cleared only while it still names this viewer.
    if (current === handle) current = null;
  };
  const handle = { close };
  current = handle;
  closeButton.addEventListener('click', close);
  downloadButton.addEventListener('click', () => download(request.fileName, blob));
  shareButton.addEventListener('click', () => void share(request.fileName, blob));
  document.addEventListener('keydown', onKey);
  document.addEventListener('ionBackButton', onBack);
  // In the document before any page is measured, because clientWidth is 0 for a detached element.
  document.body.append(layer);

  // Pages are drawn when they come near the screen and let go when far from it: a class's
  // papers run to dozens of pages, too many canvases for a phone's memory.
  const slots: HTMLDivElement[] = [];
  // Page number to its drawing task, finished or under way; a repeated request shares the same
  // promise instead of rendering twice.
  const drawn = new Map<number, Promise<void>>();
  // Tells apart successive drawings of one slot. If a page is let go and requested again while its
  // first render runs, the slot carries the newer stamp and the older canvas is discarded.
  let stamps = 0;
  const drawPage = (n: number): Promise<void> => {
    const known = drawn.get(n);
    if (known) return known;
    const slot = slots[n - 1];
    const stamp = String(++stamps);
    slot.dataset.stamp = stamp;
    const task = (async () => {
      if (!doc) return;
      const page = await doc.getPage(n);
      const cssWidth = slot.clientWidth;
      const ratio = Math.min(window.devicePixelRatio || 1, 3);
      // Fits the page to the slot in device pixels: a 600-unit page in a 300 px slot at ratio 2
      // gets scale 300 / 600 × 2 = 1, so a 600-pixel canvas is shown 300 px wide. The ratio is
      // capped at 3 to bound the canvas's memory.
      const viewport = page.getViewport({ scale: (cssWidth / page.getViewport({ scale: 1 }).width) * ratio });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      Object.assign(canvas.style, { width: '100%', height: '100%', display: 'block' });
      await page.render({ canvas, viewport }).promise;
      // Rendering takes time, so the slot is filled only if the viewer is open and this drawing is
      // still the wanted one.
      if (!closed && slot.dataset.stamp === stamp) slot.replaceChildren(canvas);
    })();
    drawn.set(n, task);
    return task;
  };
  // The margin counts a slot as visible from 1200 px above or below the scroll box, so drawing
  // starts before the page scrolls in.
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const n = Number((entry.target as HTMLElement).dataset.page);
        if (entry.isIntersecting) {
          // A later page that fails stays a blank slot; only the first page's failure, awaited
          // below, rejects the whole call.
          drawPage(n).catch(() => undefined);
        } else if (drawn.has(n) && n !== 1) {
          drawn.delete(n);
          // Without a stamp, a render still in progress no longer matches and cannot put its
          // canvas back into the emptied slot.
          delete (entry.target as HTMLElement).dataset.stamp;
          entry.target.replaceChildren();
        }
      }
    },
    { root: pagesBox, rootMargin: '1200px 0px' },
  );

  try {
    const lib = await pdfjs();
    // pdf.js may transfer the buffer it is given to its worker, which would leave the caller's
    // array empty, hence a copy.
    doc = await lib.getDocument({ data: Uint8Array.from(request.bytes) }).promise;
    if (doc.numPages === 0) throw new Error('no pages');
    const first = (await doc.getPage(1)).getViewport({ scale: 1 });
    status.remove();
    // The 16 are the box's 8 px padding on both sides: a 390 px box gives slots 374 px wide. Every
    // slot takes the first page's proportions, so a 600 by 800 page makes each one 498 px high and
    // the scroll length is settled before the other pages load.
    const width = Math.max(200, pagesBox.clientWidth - 16);
    for (let n = 1; n <= doc.numPages; n++) {
      const slot = document.createElement('div');
      slot.dataset.testid = 'pdf-viewer-page';
      slot.dataset.page = String(n);
      slot.setAttribute('aria-label', `صفحة ${n} من ${doc.numPages}`);
      Object.assign(slot.style, { width: `${width}px`, height: `${Math.floor((first.height * width) / first.width)}px`, flex: '0 0 auto', background: '#ffffff', boxShadow: '0 1px 4px rgba(0,0,0,0.4)' });
      slots.push(slot);
    }
    pagesBox.append(...slots);
    // Awaited so that the promise resolves with page 1 drawn; the observer later finds it in the
    // map and does not draw it again.
    await drawPage(1);
    if (closed) return;
    layer.dataset.shown = 'true';
    // Observing starts last, so the first page does not compete with its neighbours for rendering.
    for (const slot of slots) observer.observe(slot);
  } catch (error) {
    // The layer goes away before the rejection, so the caller is not left with an empty viewer on
    // screen.
    close();
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(`تعذر عرض ملف PDF (${detail}).`, { cause: error });
  }
}
