// What the app says about itself: its version (the package's) and where it can be downloaded.
import { version } from '../../package.json';

export const appVersion: string = version;

/**
 * The download link of the app: the build setting VITE_APP_DOWNLOAD_URL, an http(s) address;
 * null when none is set (the settings page then offers no link rather than a dead one).
 */
export function appDownloadUrl(raw: string | undefined = import.meta.env.VITE_APP_DOWNLOAD_URL as string | undefined): string | null {
  const text = raw?.trim();
  if (!text) return null;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
