/*
 * Checks that the shown version is the package's and that a download setting gives a link only for
 * http(s) addresses.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { appDownloadUrl, appVersion } from './app_info';

describe('what the app says about itself', () => {
  it('shows the package\'s version', () => {
    expect(appVersion).toBe(JSON.parse(readFileSync('package.json', 'utf8')).version);
  });

  // Passing undefined triggers the parameter's default, so the first row expects
  // VITE_APP_DOWNLOAD_URL to be unset.
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['  ', null],
    ['https://example.org/downloads/app.apk', 'https://example.org/downloads/app.apk'],
    [' https://example.org/a b.apk ', 'https://example.org/a%20b.apk'],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('a download setting of %j gives %j', (raw, url) => expect(appDownloadUrl(raw)).toBe(url));
});
