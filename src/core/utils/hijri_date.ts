/** Dates as an exam paper's header prints them: the Hijri (Umm al-Qura) date, with the Gregorian one beside it. */

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';
const toArabicDigits = (n: number) => String(n).replace(/[0-9]/g, (d) => ARABIC_DIGITS[Number(d)]);

interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

function umalqura(date: Date): CalendarDay | null {
  try {
    const format = new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', { year: 'numeric', month: 'numeric', day: 'numeric', timeZone: 'Asia/Riyadh' });
    if (!format.resolvedOptions().calendar.startsWith('islamic')) return null;
    const parts = Object.fromEntries(format.formatToParts(date).map((p) => [p.type, p.value]));
    const day = { year: Number.parseInt(parts.year ?? '', 10), month: Number.parseInt(parts.month ?? '', 10), day: Number.parseInt(parts.day ?? '', 10) };
    return Number.isFinite(day.year) && Number.isFinite(day.month) && Number.isFinite(day.day) ? day : null;
  } catch {
    return null;
  }
}

/** The Hijri year of the date: "١٤٤٨ هـ". Without the platform's Islamic calendar, the year by the mean length of a Hijri year. */
export function hijriYearText(date: Date = new Date()): string {
  const year = umalqura(date)?.year ?? Math.floor((date.getUTCFullYear() - 622) * (365.2425 / 354.367)) + 1;
  return `${toArabicDigits(year)} هـ`;
}

/** "٢٦/٧/١٤٤٨ هـ - ٤/١/٢٠٢٧ م"; only the year, "١٤٤٨ هـ - ٢٠٢٧ م", without the platform's Islamic calendar. */
export function hijriAndGregorianDateText(date: Date = new Date()): string {
  const riyadh = new Date(date.getTime() + 3 * 3600 * 1000);
  const gregorian = `${toArabicDigits(riyadh.getUTCDate())}/${toArabicDigits(riyadh.getUTCMonth() + 1)}/${toArabicDigits(riyadh.getUTCFullYear())} م`;
  const hijri = umalqura(date);
  if (!hijri) return `${hijriYearText(date)} - ${toArabicDigits(riyadh.getUTCFullYear())} م`;
  return `${toArabicDigits(hijri.day)}/${toArabicDigits(hijri.month)}/${toArabicDigits(hijri.year)} هـ - ${gregorian}`;
}
