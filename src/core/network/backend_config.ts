/** The backend's origin was not set, or names something the app must not talk to. */
export class BackendConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendConfigError';
  }
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The backend's origin from the build setting VITE_BACKEND_URL: a host (https is put in front)
 * or a full https origin; a plain http origin only on the loopback, for development.
 */
export function parseBackendOrigin(setting: string | undefined | null): URL {
  const raw = (setting ?? '').trim();
  if (!raw) throw new BackendConfigError('لم يُضبط عنوان الخادم في هذه النسخة من التطبيق (VITE_BACKEND_URL).');
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new BackendConfigError(`عنوان الخادم «${raw}» غير صالح.`);
  }
  if (url.username || url.password || url.search || url.hash || url.pathname.replace(/\/+$/, '') !== '') {
    throw new BackendConfigError(`عنوان الخادم «${raw}» يجب أن يقتصر على المضيف والمنفذ.`);
  }
  if (url.protocol === 'http:' && !loopbackHosts.has(url.hostname)) {
    throw new BackendConfigError(`عنوان الخادم «${raw}» يجب أن يستخدم https.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BackendConfigError(`عنوان الخادم «${raw}» يجب أن يستخدم https.`);
  }
  return url;
}

/** The start-up hook of the backend layer and the backend's address. */
export class BackendConfig {
  static async initialize(): Promise<void> {
    // Nothing to prepare: the backend's origin is a build setting.
  }

  // Read at every use, so that a test can set the build setting.
  private static get url(): URL {
    return parseBackendOrigin(import.meta.env.VITE_BACKEND_URL as string | undefined);
  }

  /** Scheme, host and port, without a trailing slash ("https://api.example"). */
  static get origin(): string {
    return BackendConfig.url.origin;
  }

  /** The host name alone, without scheme or port (for the public links on the backend host). */
  static get host(): string {
    return BackendConfig.url.hostname;
  }
}
