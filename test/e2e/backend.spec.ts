/*
 * One test drives the app's own client modules inside a real page: it registers an account, stores
 * the session, saves and lists a class, then uploads a file and downloads it through a fresh link.
 * The session must be stored before the later calls, as they are given no token of their own. The
 * page returns a small summary, which is compared outside it.
 */
import { expect, test } from '@playwright/test';

// The app's own client in the browser against our server on another origin: the preflight, the
// token header and the multipart upload of a Blob.
test('the backend client signs up, keeps a class and uploads a file from the browser', async ({ page }) => {
  await page.goto('/');
  const result = await page.evaluate(async () => {
    // The paths sit in variables because TypeScript resolves only literal import paths; the
    // results are therefore untyped, and the casts below supply the shapes used here.
    const storePath = '/src/core/storage/local_storage.ts';
    const clientPath = '/src/core/network/backend_client.ts';
    type Client = {
      register(n: string, e: string, p: string): Promise<{ token: string; teacherId: string }>;
      saveClass(json: object): Promise<Record<string, unknown>>;
      fetchClasses(): Promise<Record<string, unknown>[]>;
      uploadAttachment(file: Blob, kind: string, name: string): Promise<Record<string, unknown> | null>;
      refreshFileLink(id: string): Promise<string | null>;
    };
    const { LocalStorage } = (await import(/* @vite-ignore */ storePath)) as {
      LocalStorage: { instance: { saveSession(...a: string[]): Promise<void> } };
    };
    const { BackendClient } = (await import(/* @vite-ignore */ clientPath)) as { BackendClient: Client };
    // The time in the address keeps repeated runs from registering the same account twice.
    const session = await BackendClient.register('معلمة', `e2e${Date.now()}@example.com`, 'password-123');
    await LocalStorage.instance.saveSession(session.teacherId, 'معلمة', 'e@example.com', session.token, 'teacher');
    await BackendClient.saveClass({ id: 'c1', teacher_id: session.teacherId, name: 'الأول أ', grade: null });
    const classes = await BackendClient.fetchClasses();
    // A pattern of period 251 does not line up with power-of-two block sizes: byte 251 is 0 again,
    // while byte 256 is 5. Shifted or swapped blocks would therefore show up in the comparison.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    const uploaded = await BackendClient.uploadAttachment(new Blob([bytes]), 'pdf', 'شهادة.pdf');
    const link = uploaded ? await BackendClient.refreshFileLink(String(uploaded.fileId)) : null;
    // Without a link the array is empty, so its length differs from 70,000 and `same` becomes
    // false instead of the fetch throwing.
    const back = link ? new Uint8Array(await (await fetch(link)).arrayBuffer()) : new Uint8Array();
    return {
      classIds: classes.map((c) => c.id),
      size: uploaded?.size,
      same: back.length === bytes.length && back.every((b, i) => b === bytes[i]),
    };
  });
  expect(result).toEqual({ classIds: ['c1'], size: 70_000, same: true });
});
