/*
 * Drives the evidence form routes through injected requests and checks the HTML they return
 * against the template catalogue. One server on a temporary data folder serves the first group;
 * the test with hostile text registers the same routes on a Fastify app of its own. Expected
 * titles and labels go through `escapeHtml`, because they are compared with raw page source. The
 * last group starts a listening backend and loads the catalogue module afresh, so its links must
 * be built from that backend's origin.
 */
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pointClientAt, startBackend } from '../test/support/backend_test_fixture';
import { evidenceTemplates, templateFieldLabels, type EvidenceTemplate } from '../src/core/models/evidence_templates';
import { type BackendServer } from './app';
import { testServer } from '../test/support/server_engine';
import { evidenceFormPage, registerEvidenceForms } from './evidence_forms';
import { escapeHtml } from './html';

let server: BackendServer;
let dataDir: string;

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'fenrasti-forms-'));
  server = testServer({ dataDir, seedBank: false });
});
afterAll(async () => {
  // The server closes first, so nothing still uses the folder when it is removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (url: string) => server.app.inject({ method: 'GET', url });

/** The texts of a page's elements of one class, tags stripped. */
function texts(html: string, className: string): string[] {
  // Matches only elements whose first attribute is exactly this class, and takes the text up to
  // the next "<". Entities stay encoded, so callers compare with escaped text.
  return [...html.matchAll(new RegExp(`<[a-z0-9]+ class="${className}">([^<]*)<`, 'g'))].map((m) => m[1]);
}

describe('evidence template forms', () => {
  it('answers every template link with its own form: its title and exactly its fields, in order', async () => {
    const paths = evidenceTemplates.map((t) => new URL(t.link).pathname);
    // Two templates with one path would collapse in the set and make it smaller than the
    // catalogue.
    expect(new Set(paths).size).toBe(evidenceTemplates.length);
    for (const template of evidenceTemplates) {
      // Links are absolute; injection needs the path alone, so the host plays no part here.
      const res = await get(new URL(template.link).pathname);
      expect(res.statusCode, template.title).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('<html lang="ar" dir="rtl">');
      expect(res.body).toContain(`<h1>${escapeHtml(template.title)}</h1>`);
      expect(res.body).toContain(`<title>${escapeHtml(template.title)}</title>`);
      expect(texts(res.body, 'label')).toEqual(templateFieldLabels(template).map(escapeHtml));
    }
  });

  it.each(['/forms/evidence/00', '/forms/evidence/81', '/forms/evidence/1', '/forms/evidence/abc', '/forms/evidence/01.html'])(
    'answers %s, no template of the catalogue, with an Arabic 404 page',
    async (path) => {
      const res = await get(path);
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('النموذج غير موجود');
    },
  );

  it('escapes every text of a template, and the page runs no script at all', async () => {
    const hostile: EvidenceTemplate = {
      title: '<script>alert("t")</script> & \'x\'',
      category: '<img src=x onerror=alert(1)>',
      standard: '"><b>s</b>',
      link: 'https://h.example/forms/evidence/99',
      description: '</p><iframe src="//evil">',
    };
    const page = evidenceFormPage(hostile);
    // This proves no raw tag survives; the next check proves the title is still there in escaped
    // form, so dropping it would not pass.
    expect(page).not.toMatch(/<script|<img|<iframe|<b>s/);
    expect(page).toContain('&lt;script&gt;alert(&quot;t&quot;)&lt;/script&gt; &amp; &#39;x&#39;');

    const app = Fastify();
    registerEvidenceForms(app, [hostile]);
    const res = await app.inject({ method: 'GET', url: '/forms/evidence/99' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/);
    // With no script-src, browsers fall back to default-src, and 'none' there blocks scripts.
    expect(res.headers['content-security-policy']).not.toMatch(/script-src/);
    await app.close();
  });

  it('serves the two fonts the forms name, and nothing else from the fonts folder', async () => {
    const page = evidenceFormPage(evidenceTemplates[0]);
    for (const url of page.match(/\/forms\/fonts\/[a-z-]+\.ttf/g) ?? []) {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('font/ttf');
      // The leading bytes are compared too, so another body sent as font/ttf would fail.
      expect(res.rawPayload.subarray(0, 4).toString('hex')).toBe('00010000');
    }
    expect((await get('/forms/fonts/OFL.txt')).statusCode).toBe(404);
    // Encoded slashes keep the ".." parts from being resolved while the URL is parsed, so they
    // reach the server.
    expect((await get('/forms/fonts/..%2F..%2Fpackage.json')).statusCode).toBe(404);
  });
});

describe('template links in the app', () => {
  it('name the backend the app is built for, and open their forms there', async () => {
    const backend = await startBackend({ seedBank: false });
    try {
      pointClientAt(backend.origin);
      // Without the reset, the import would return the module already loaded above, with links
      // built before the client was pointed at this backend.
      vi.resetModules();
      const { evidenceTemplates: built } = await import('../src/core/models/evidence_templates');
      for (const template of [built[0], built[45], built[79]]) {
        expect(template.link.startsWith(`${backend.origin}/forms/evidence/`)).toBe(true);
        const res = await fetch(template.link);
        expect(res.status).toBe(200);
        expect(await res.text()).toContain(`<h1>${escapeHtml(template.title)}</h1>`);
      }
    } finally {
      // Runs even after a failed assertion, so stubbed environment values do not leak into later
      // tests.
      vi.unstubAllEnvs();
      await backend.close();
    }
  });
});
