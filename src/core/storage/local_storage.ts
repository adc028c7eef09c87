import type { MethodChannel } from '../../platform/channels/method_channel';
import { copyJson, isJsonObject, type JsonObject, type JsonValue } from '../utils/json';

const sessionKeys = {
  teacherId: 'teacherId',
  teacherName: 'teacherName',
  teacherEmail: 'teacherEmail',
  school: 'school',
  authToken: 'authToken',
  authRole: 'authRole',
  examHeader: 'examHeader',
  sheetMultiColumn: 'sheetMultiColumn',
  sheetShowInstructions: 'sheetShowInstructions',
  sheetFontSize: 'sheetFontSize',
  sheetBubbleSize: 'sheetBubbleSize',
} as const;

let defaultChannel: (() => Promise<MethodChannel>) | null = () =>
  import('../../platform/channels/local_store_channel').then((m) => m.localStoreChannel);

/**
 * The app's one persistent store: the session, named cached lists and the queue of grades the
 * backend did not accept, written as one JSON text through the host channel after every change.
 */
export class LocalStorage {
  private static _instance: LocalStorage | null = null;

  static get instance(): LocalStorage {
    if (!LocalStorage._instance) LocalStorage._instance = new LocalStorage();
    return LocalStorage._instance;
  }

  /** Replaces the shared instance (tests, or a host that supplies its own channel). */
  static resetInstance(channel?: MethodChannel): LocalStorage {
    LocalStorage._instance = new LocalStorage(channel);
    return LocalStorage._instance;
  }

  static setDefaultChannel(factory: (() => Promise<MethodChannel>) | null): void {
    defaultChannel = factory;
  }

  private readonly session = new Map<string, JsonValue>();
  private readonly cache = new Map<string, JsonValue[]>();
  private readonly queue: JsonObject[] = [];
  private loaded = false;
  private loading: Promise<void> | null = null;
  private channelPromise: Promise<MethodChannel> | null;
  // Writes are chained so that a write started later can never be overtaken by an earlier one.
  private writeChain: Promise<void> = Promise.resolve();

  constructor(channel?: MethodChannel) {
    this.channelPromise = channel ? Promise.resolve(channel) : null;
  }

  private channel(): Promise<MethodChannel> {
    if (!this.channelPromise) {
      if (!defaultChannel) return Promise.reject(new Error('no local store channel'));
      this.channelPromise = defaultChannel();
    }
    return this.channelPromise;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  initialize(): Promise<void> {
    if (this.loaded) return Promise.resolve();
    if (!this.loading) this.loading = this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    let decoded: unknown;
    try {
      const channel = await this.channel();
      const reply = await channel.invokeMethod<string>('read');
      decoded = JSON.parse(reply ?? '{}');
    } catch {
      // No channel, or a text that is not JSON: the store starts empty.
    }
    // Each part is read on its own: one unreadable entry must not cost the others (queued
    // grades above all), nor be made permanent for them by the next write.
    if (isJsonObject(decoded)) {
      const session = decoded.session;
      if (isJsonObject(session)) {
        for (const [key, value] of Object.entries(session)) this.session.set(key, value);
      }
      const cache = decoded.cache;
      if (isJsonObject(cache)) {
        for (const [key, value] of Object.entries(cache)) {
          if (value === null) this.cache.set(key, []);
          else if (Array.isArray(value)) this.cache.set(key, copyJson(value));
        }
      }
      const queue = decoded.queue;
      if (Array.isArray(queue)) {
        for (const entry of queue) if (isJsonObject(entry)) this.queue.push(entry);
      }
    }
    this.loaded = true;
  }

  /** The whole store as the one stored text. */
  encode(): string {
    return JSON.stringify({
      session: Object.fromEntries(this.session),
      cache: Object.fromEntries(this.cache),
      queue: this.queue,
    });
  }

  private persist(): Promise<void> {
    const payload = this.encode();
    const write = this.writeChain.then(async () => {
      try {
        const channel = await this.channel();
        await channel.invokeMethod('write', { payload });
      } catch {
        // The in-memory state stays; the next change writes it again.
      }
    });
    this.writeChain = write;
    return write;
  }

  /** Resolves once every write started so far has finished. */
  flush(): Promise<void> {
    return this.writeChain;
  }

  private text(key: string): string | null {
    const value = this.session.get(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new TypeError(`session "${key}" is not a text`);
    return value;
  }

  private bool(key: string): boolean {
    const value = this.session.get(key);
    return typeof value === 'boolean' ? value : true;
  }

  private int(key: string, fallback: number): number {
    const value = this.session.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
  }

  /** A teacher id and a token are stored; a null or an empty text counts as absent. */
  get isLoggedIn(): boolean {
    const present = (key: string) => {
      const value = this.session.get(key);
      return typeof value === 'string' && value !== '';
    };
    return present(sessionKeys.teacherId) && present(sessionKeys.authToken);
  }

  get teacherId(): string | null {
    return this.text(sessionKeys.teacherId);
  }
  get teacherName(): string | null {
    return this.text(sessionKeys.teacherName);
  }
  get teacherEmail(): string | null {
    return this.text(sessionKeys.teacherEmail);
  }
  get school(): string | null {
    return this.text(sessionKeys.school);
  }
  get authToken(): string | null {
    return this.text(sessionKeys.authToken);
  }

  get examHeader(): JsonObject {
    const value = this.session.get(sessionKeys.examHeader);
    return isJsonObject(value) ? copyJson(value) : {};
  }
  set examHeader(value: JsonObject) {
    this.session.set(sessionKeys.examHeader, copyJson(value));
    void this.persist();
  }

  get sheetMultiColumn(): boolean {
    return this.bool(sessionKeys.sheetMultiColumn);
  }
  set sheetMultiColumn(value: boolean) {
    this.session.set(sessionKeys.sheetMultiColumn, value);
    void this.persist();
  }

  get sheetShowInstructions(): boolean {
    return this.bool(sessionKeys.sheetShowInstructions);
  }
  set sheetShowInstructions(value: boolean) {
    this.session.set(sessionKeys.sheetShowInstructions, value);
    void this.persist();
  }

  get sheetFontSize(): number {
    return this.int(sessionKeys.sheetFontSize, 10);
  }
  set sheetFontSize(value: number) {
    this.session.set(sessionKeys.sheetFontSize, Math.trunc(value));
    void this.persist();
  }

  get sheetBubbleSize(): number {
    return this.int(sessionKeys.sheetBubbleSize, 28);
  }
  set sheetBubbleSize(value: number) {
    this.session.set(sessionKeys.sheetBubbleSize, Math.trunc(value));
    void this.persist();
  }

  getList(key: string): JsonValue[] {
    const list = this.cache.get(key);
    return list ? copyJson(list) : [];
  }

  putList(key: string, list: readonly JsonValue[]): Promise<void> {
    this.cache.set(key, copyJson([...list]));
    return this.persist();
  }

  saveSession(
    teacherId: string,
    teacherName: string,
    teacherEmail: string,
    authToken: string,
    authRole: string,
    school?: string | null,
  ): Promise<void> {
    this.session.set(sessionKeys.teacherId, teacherId);
    this.session.set(sessionKeys.teacherName, teacherName);
    this.session.set(sessionKeys.teacherEmail, teacherEmail);
    this.session.set(sessionKeys.authToken, authToken);
    this.session.set(sessionKeys.authRole, authRole);
    this.session.set(sessionKeys.school, school ?? null);
    return this.persist();
  }

  updateProfile(teacherName: string, teacherEmail: string, school: string | null): Promise<void> {
    this.session.set(sessionKeys.teacherName, teacherName);
    this.session.set(sessionKeys.teacherEmail, teacherEmail);
    this.session.set(sessionKeys.school, school);
    return this.persist();
  }

  clearSession(): Promise<void> {
    this.session.clear();
    return this.persist();
  }

  enqueue(entry: JsonObject): Promise<void> {
    this.queue.push(copyJson(entry));
    return this.persist();
  }

  /** The queued entries, copied. */
  getQueue(): JsonObject[] {
    return copyJson(this.queue);
  }

  /** Removes the queued entries for which `remove` is true, and writes the store when any went. */
  removeFromQueue(remove: (entry: JsonObject) => boolean): Promise<void> {
    const kept = this.queue.filter((entry) => !remove(entry));
    if (kept.length === this.queue.length) return Promise.resolve();
    this.queue.splice(0, this.queue.length, ...kept);
    return this.persist();
  }
}
