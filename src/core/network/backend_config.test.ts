/*
 * Checks how a backend setting becomes an origin: the tables call parseBackendOrigin directly,
 * while the last test reads BackendConfig's getters, which parse the stubbed environment anew each
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendConfig, BackendConfigError, parseBackendOrigin } from './backend_config';

// Without this, the last stubbed VITE_BACKEND_URL would leak into later tests.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe('the backend origin setting', () => {
  it.each([
    ['api.example.org', 'https://api.example.org'],
    ['  api.example.org:8443/ ', 'https://api.example.org:8443'],
    ['https://api.example.org', 'https://api.example.org'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8799/', 'http://localhost:8799'],
  ])('reads %j as %s', (setting, origin) => {
    expect(parseBackendOrigin(setting).origin).toBe(origin);
  });

  // Blanks trim down to the unset case; the ftp address parses as a URL and fails only at the
  // scheme check.
  it.each([
    ['nothing', undefined],
    ['blanks', '   '],
    ['plain http to another host', 'http://api.example.org'],
    ['another scheme', 'ftp://api.example.org'],
    ['a path', 'https://api.example.org/v1'],
    ['a user name', 'https://user@api.example.org'],
  ])('refuses %s', (_label, setting) => {
    expect(() => parseBackendOrigin(setting)).toThrow(BackendConfigError);
  });

  it('says in Arabic that a build without the setting has no backend address', () => {
    expect(() => parseBackendOrigin(undefined)).toThrow('لم يُضبط عنوان الخادم في هذه النسخة من التطبيق (VITE_BACKEND_URL).');
  });

  it('is read from the build setting at every use', () => {
    vi.stubEnv('VITE_BACKEND_URL', 'api.example.org:444');
    // Port 444 is not the https default, so origin keeps it; host drops it.
    expect([BackendConfig.origin, BackendConfig.host]).toEqual(['https://api.example.org:444', 'api.example.org']);
    vi.stubEnv('VITE_BACKEND_URL', '');
    // The getter throws while being read, so the read needs a wrapping function.
    expect(() => BackendConfig.origin).toThrow(BackendConfigError);
  });
});
