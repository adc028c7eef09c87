// What a student could read off the shipped sets without knowing the answer: the right choice
// being the longest one, and absolute words ("فقط", "دائمًا", …) that mark a wrong choice or a
// false statement. No set may carry such a cue.
import { describe, expect, it } from 'vitest';
import { firstMiddleSetFiles, loadStoredSet, secondMiddleSetFiles, thirdMiddleSetFiles } from './data/bank_sets';

const absolute = /دائم|فقط|أبد|ابدا|مطلق|إطلاق|اطلاق/;
const sets = [...firstMiddleSetFiles, ...secondMiddleSetFiles, ...thirdMiddleSetFiles];

describe.each(sets)('$file', (set) => {
  const questions = loadStoredSet(set) ?? [];
  const mcqs = questions.filter((q) => q.type === 'mcq');

  it('has the right choice as the longest in at most 35 % of its multiple-choice questions', () => {
    const longest = mcqs.filter((q) => {
      const key = q.options[Number(q.correctAnswer)].trim().length;
      return q.options.every((o) => o.trim().length <= key);
    });
    expect(longest.length / mcqs.length).toBeLessThanOrEqual(0.35);
  });

  it('uses absolute words in right choices about as often as in wrong ones', () => {
    const marked = mcqs.flatMap((q) => q.options.map((o, i) => ({ o, key: i === Number(q.correctAnswer) }))).filter((x) => absolute.test(x.o));
    if (marked.length >= 4) expect(marked.filter((x) => x.key).length / marked.length).toBeGreaterThanOrEqual(0.2);
  });

  it('makes statements with absolute words true about as often as false', () => {
    const marked = questions.filter((q) => q.type === 'trueFalse' && absolute.test(q.text));
    if (marked.length >= 4) {
      const trueShare = marked.filter((q) => q.correctAnswer === 'true').length / marked.length;
      expect(trueShare).toBeGreaterThanOrEqual(0.3);
      expect(trueShare).toBeLessThanOrEqual(0.7);
    }
  });
});
