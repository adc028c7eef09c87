/**
 * The printable blank form behind each evidence template's link: the template's report fields
 * with room to write, on a phone or on A4. Served at the path the catalogue prints, so a link
 * copied into a record or printed in a report always opens.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { evidenceTemplates, templateFieldLabels, type EvidenceTemplate } from '../src/core/models/evidence_templates';
import { escapeHtml } from './html';

// Fields a teacher fills with a name, a number or a date get one line; the rest a paragraph.
const shortFields = new Set([
  'اسم المعلم', 'المدرسة', 'إدارة التعليم', 'مكتب التعليم', 'المادة', 'المرحلة / الصف / الفصل', 'الصف / الفصل',
  'عنوان الدرس', 'اسم الاستراتيجية', 'عدد الطلاب', 'نوع التواصل', 'المسؤول عن التواصل', 'الفئة المستهدفة',
  'أداة التواصل', 'الفترة الزمنية', 'المعلم الزائر', 'المعلم المزور', 'موضوع اللقاء', 'تاريخ المتابعة',
  'أداة التشخيص', 'نوع الاختبار', 'متوسط الدرجة', 'الأسبوع', 'اسم المستفيد / الطالب', 'المناسبة', 'الجهة المانحة',
  'تاريخ الشهادة', 'الأداة أو الوسيلة', 'الموقع', 'الفئة المستفيدة', 'المعيار المرتبط', 'اسم البرنامج / المبادرة',
  'المنفذون', 'المشاركون', 'مكان التنفيذ', 'مدة التنفيذ', 'الفئة المستهدفة / عدد المستفيدين',
]);

/**
 * The label must match an entry of the set character for character. One that is not listed, or is
 * reworded in the catalogue, falls back to four lines.
 */
function linesFor(label: string): number {
  return shortFields.has(label) ? 1 : 4;
}

/**
 * Inlined into each page, so a form needs no stylesheet request. The two font addresses must stay
 * in step with the keys of fontFiles and with the font route. Print rules hide the hint and set
 * the writing lines to 9mm, and break-inside keeps a field from being split across two sheets.
 */
const style = `
@font-face{font-family:Cairo;font-weight:400;src:url(/forms/fonts/cairo-regular.ttf) format("truetype")}
@font-face{font-family:Cairo;font-weight:700;src:url(/forms/fonts/cairo-bold.ttf) format("truetype")}
@page{size:A4;margin:14mm}
*{box-sizing:border-box}
body{margin:0;background:#F4F7FA;color:#1A1F2E;font-family:Cairo,"Noto Naskh Arabic",Tahoma,sans-serif;font-size:16px;line-height:1.7}
main{max-width:760px;margin:0 auto;padding:16px}
header{background:#fff;border:1px solid #E5E7EB;border-top:4px solid #F4A261;border-radius:12px;padding:14px 16px;margin-bottom:14px}
.brand{color:#6B7280;font-size:13px;margin:0}
h1{font-size:22px;color:#155E75;margin:2px 0 6px;line-height:1.4}
.meta{margin:0 0 6px;color:#0F3F52;font-weight:700;font-size:14px}
.desc{margin:0;color:#6B7280;font-size:14px}
.hint{color:#6B7280;font-size:13px;margin:0 0 12px}
.field{background:#fff;border:1px solid #E5E7EB;border-radius:10px;padding:10px 14px 12px;margin:0 0 10px;break-inside:avoid}
.label{display:block;font-weight:700;color:#155E75;font-size:15px}
.line{height:32px;border-bottom:1px dotted #9AA3AF}
.short{display:flex;gap:10px;align-items:flex-end}
.short .label{white-space:nowrap}
.short .line{flex:1}
.sign{display:flex;gap:16px;margin-top:16px;break-inside:avoid}
.sign div{flex:1;border-bottom:1px solid #1A1F2E;padding-bottom:26px;font-weight:700}
@media print{body{background:#fff;font-size:12pt}main{max-width:none;padding:0}.hint{display:none}
header,.field{border-color:#9AA3AF}header{border-top-color:#F4A261}.line{height:9mm}}
`;

/**
 * Escapes the title but inserts the body as it is, so callers must escape whatever text they put
 * into the body.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style></head>
<body><main>${body}</main></body></html>`;
}

/** The blank form of one template: its title, category, standard and description, then its fields. */
export function evidenceFormPage(template: EvidenceTemplate): string {
  // Fields keep the order templateFieldLabels gives. One line yields "field short", a flex row
  // with the rule beside its label; four lines yield "field", with the label above four stacked
  // rules.
  const fields = templateFieldLabels(template).map((label) => {
    const lines = linesFor(label);
    const kind = lines === 1 ? 'field short' : 'field';
    return `<section class="${kind}"><span class="label">${escapeHtml(label)}</span>${'<div class="line"></div>'.repeat(lines)}</section>`;
  });
  // The title goes in raw because page escapes it; escaping it here as well would show "&amp;" in
  // the browser tab for a plain "&".
  return page(
    template.title,
    `<header><p class="brand">فنرستي · نموذج شاهد</p>
<h1>${escapeHtml(template.title)}</h1>
<p class="meta">${escapeHtml(template.category)} • ${escapeHtml(template.standard)}</p>
<p class="desc">${escapeHtml(template.description)}</p></header>
<p class="hint">اطبع النموذج واملأه بخط اليد، أو أنشئ الشاهد من النموذج نفسه في التطبيق وأرفق صورك.</p>
${fields.join('\n')}
<div class="sign"><div>التاريخ:</div><div>التوقيع:</div></div>`,
  );
}

/**
 * Also the answer for an unknown font name, not just for an unknown form.
 */
function missingPage(): string {
  return page('النموذج غير موجود', '<header><h1>النموذج غير موجود</h1><p class="desc">هذا الرابط لا يقود إلى نموذج من نماذج الشواهد. تحقق من الرابط.</p></header>');
}

/**
 * Resolved from this module's own location, not from the working directory, so the folder must
 * stay at ../assets/fonts relative to wherever the module runs.
 */
const fontsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts');
/**
 * Maps the public name to the name on disk. The request's text is used as a key and never joined
 * into a path, so a file that is not listed here cannot be reached.
 */
const fontFiles: Record<string, string> = { 'cairo-regular.ttf': 'Cairo-Regular.ttf', 'cairo-bold.ttf': 'Cairo-Bold.ttf' };

/** Serves every template's form at its link's path, and the two fonts the forms use. */
export function registerEvidenceForms(app: FastifyInstance, templates: readonly EvidenceTemplate[] = evidenceTemplates): void {
  // Only the path of a link counts, so the forms answer under whatever host the links name. A link
  // that is not an absolute URL throws here, at registration, and of two templates with the same
  // path the later one wins.
  const byPath = new Map(templates.map((t) => [new URL(t.link).pathname, t]));
  // Filled on the first request for each font and kept as long as the app, so a font replaced on
  // disk shows up after a restart.
  const fonts = new Map<string, Buffer>();

  // Forms may be cached for an hour, while a 404 is not stored, so an address that starts to work
  // later is not hidden by an old answer. The policy blocks everything except the inline style
  // block and fonts from the same origin, which is exactly what page needs.
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', status === 200 ? 'public, max-age=3600' : 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; frame-ancestors 'none'")
      .send(body);

  app.get<{ Params: { id: string } }>('/forms/evidence/:id', async (request, reply) => {
    // Rebuilds the full path because the map is keyed by it: id "01" looks up
    // "/forms/evidence/01".
    const template = byPath.get(`/forms/evidence/${request.params.id}`);
    return template ? html(reply, 200, evidenceFormPage(template)) : html(reply, 404, missingPage());
  });

  app.get<{ Params: { name: string } }>('/forms/fonts/:name', async (request, reply) => {
    // A plain index would also find inherited members, for example "constructor"; the own-key
    // check turns those names into a 404.
    const file = Object.hasOwn(fontFiles, request.params.name) ? fontFiles[request.params.name] : undefined;
    if (!file) return html(reply, 404, missingPage());
    let bytes = fonts.get(file);
    if (!bytes) {
      // A synchronous read, which happens once per font. If it throws, nothing has been cached and
      // the next request tries again.
      bytes = readFileSync(join(fontsDir, file));
      fonts.set(file, bytes);
    }
    return reply.header('content-type', 'font/ttf').header('cache-control', 'public, max-age=86400').send(bytes);
  });
}
