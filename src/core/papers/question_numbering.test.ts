import { describe, expect, it } from 'vitest';
import { Question, type QuestionType } from '../models/question';
import { questionLabel, questionNumbering } from './question_numbering';

function q(id: string, type: QuestionType, order: number, parentId: string | null = null): Question {
  return new Question({ id, examId: 'e', type, text: id, parentId, marks: 1, order });
}

/** "id=n" for each numbered question in printed order, "id" alone for a passage. */
function printed(questions: Question[]): string[] {
  const numbering = questionNumbering(questions);
  return numbering.order.map((x) => (numbering.numberOf(x) === null ? x.id : `${x.id}=${numbering.numberOf(x)}`));
}

describe('questionNumbering', () => {
  it.each<[string, Question[], string[]]>([
    [
      'a passage stored first: its questions take 1 and 2, the rest follow',
      [q('P', 'passage', 1), q('p1', 'mcq', 2, 'P'), q('p2', 'trueFalse', 3, 'P'), q('m1', 'mcq', 4), q('t1', 'trueFalse', 5), q('e1', 'essay', 6)],
      ['P', 'p1=1', 'p2=2', 'm1=3', 't1=4', 'e1=5'],
    ],
    [
      'a passage stored in the middle still prints first, numbered with its questions',
      [q('m1', 'mcq', 1), q('m2', 'mcq', 2), q('P', 'passage', 3), q('p1', 'mcq', 4, 'P'), q('p2', 'mcq', 5, 'P'), q('m3', 'mcq', 6), q('e1', 'essay', 7)],
      ['P', 'p1=1', 'p2=2', 'm1=3', 'm2=4', 'm3=5', 'e1=6'],
    ],
    [
      'a passage stored last, with an essay among its questions',
      [q('t1', 'trueFalse', 1), q('e1', 'essay', 2), q('m1', 'mcq', 3), q('P', 'passage', 9), q('pe', 'essay', 11, 'P'), q('pm', 'mcq', 10, 'P')],
      ['P', 'pm=1', 'pe=2', 'm1=3', 't1=4', 'e1=5'],
    ],
    [
      'two passages, two matching questions and essays: matching before essay, each numbered',
      [
        q('e1', 'essay', 1),
        q('x1', 'matching', 2),
        q('B', 'passage', 8),
        q('b1', 'mcq', 9, 'B'),
        q('A', 'passage', 3),
        q('a1', 'mcq', 4, 'A'),
        q('a2', 'mcq', 5, 'A'),
        q('x2', 'matching', 6),
        q('m1', 'mcq', 7),
      ],
      ['A', 'a1=1', 'a2=2', 'B', 'b1=3', 'm1=4', 'x1=5', 'x2=6', 'e1=7'],
    ],
    ['a passage without questions takes no number', [q('P', 'passage', 1), q('m1', 'mcq', 2)], ['P', 'm1=1']],
    ['only essays', [q('e2', 'essay', 2), q('e1', 'essay', 1)], ['e1=1', 'e2=2']],
    ['no questions', [], []],
  ])('%s', (_name, questions, expected) => {
    expect(printed(questions)).toEqual(expected);
  });

  it('counts questions without the passages, and leaves a child of a child unnumbered', () => {
    const questions = [q('P', 'passage', 1), q('p1', 'mcq', 2, 'P'), q('deep', 'mcq', 3, 'p1'), q('m1', 'mcq', 4), q('e1', 'essay', 5)];
    const numbering = questionNumbering(questions);
    expect(numbering.count).toBe(3);
    expect(numbering.numbered.map((x) => x.id)).toEqual(['p1', 'm1', 'e1']);
    expect(numbering.numberOf('deep')).toBeNull();
    expect(numbering.numberOf('P')).toBeNull();
    expect(numbering.numberOf('missing')).toBeNull();
    expect(questionLabel(numbering, 'm1')).toBe('س2');
  });

  it('does not depend on the order the questions are stored in', () => {
    const questions = [q('P', 'passage', 3), q('p1', 'mcq', 4, 'P'), q('m1', 'mcq', 1), q('x1', 'matching', 2), q('e1', 'essay', 0)];
    const forward = questionNumbering(questions).numbers;
    const backward = questionNumbering([...questions].reverse()).numbers;
    expect([...backward.entries()].sort()).toEqual([...forward.entries()].sort());
  });
});
