/*
 * Pins the count texts as literal strings: a table run against three nouns, then the oblique and
 * numberText options, then a sweep of NOUNS for empty forms.
 */
import { describe, expect, it } from 'vitest';
import { NOUNS, countText, nounFor } from './arabic_count';

describe('countText', () => {
  // The rows sit on the edges of the plural categories: 3 and 10, 11 and 99, then 100. In 103 and
  // 111 the last two digits decide, giving the forms of 3 and 11.
  const cases: [number, string, string, string][] = [
    [0, '0 طالب', '0 سؤال', '0 درجة'],
    [1, 'طالب واحد', 'سؤال واحد', 'درجة واحدة'],
    [2, 'طالبان', 'سؤالان', 'درجتان'],
    [3, '3 طلاب', '3 أسئلة', '3 درجات'],
    [10, '10 طلاب', '10 أسئلة', '10 درجات'],
    [11, '11 طالباً', '11 سؤالاً', '11 درجةً'],
    [99, '99 طالباً', '99 سؤالاً', '99 درجةً'],
    [100, '100 طالب', '100 سؤال', '100 درجة'],
    [101, '101 طالب', '101 سؤال', '101 درجة'],
    [103, '103 طلاب', '103 أسئلة', '103 درجات'],
    [111, '111 طالباً', '111 سؤالاً', '111 درجةً'],
  ];
  it.each(cases)('%i', (n, student, question, mark) => {
    expect(countText(n, NOUNS.student)).toBe(student);
    expect(countText(n, NOUNS.question)).toBe(question);
    expect(countText(n, NOUNS.mark)).toBe(mark);
  });

  it('takes the oblique dual after a verb and prints a given number', () => {
    expect(`تمت إضافة ${countText(2, NOUNS.student, { oblique: true })}`).toBe('تمت إضافة طالبين');
    expect(countText(31, NOUNS.student, { numberText: '0/31' })).toBe('0/31 طالباً');
    expect(countText(3, NOUNS.page, { numberText: '٣' })).toBe('٣ صفحات');
    // Without a slash the dual replaces the number; with one, as in 0/2, the number stays and the
    // singular follows.
    expect(countText(2, NOUNS.page, { numberText: '٢' })).toBe('صفحتان');
    expect(countText(2, NOUNS.student, { numberText: '0/2' })).toBe('0/2 طالب');
  });

  it('gives every noun its five forms', () => {
    for (const [name, noun] of Object.entries(NOUNS)) {
      expect([noun.one, noun.two, noun.twoOblique, noun.few, noun.many].every((f) => f.length > 0), name).toBe(true);
    }
    // A fraction returns the singular before the plural rules are consulted.
    expect(nounFor(2.5, NOUNS.mark)).toBe('درجة');
    expect(countText(80, NOUNS.template)).toBe('80 نموذجاً');
  });
});
