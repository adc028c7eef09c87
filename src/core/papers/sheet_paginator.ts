import type { Question, QuestionType } from '../models/question';

/** Weight a sheet page with the questions can hold. */
export const PAGE_WEIGHT_BUDGET = 24;
/** Characters of text and options that count as one more weight unit. */
export const CHARS_PER_WEIGHT_UNIT = 95;
/** Choice questions on one answers-only page. */
export const CHOICE_QUESTIONS_PER_PAGE = 50;
/** Room the one line naming a passage takes at the head of a page that carries on its questions. */
export const PASSAGE_CONTINUATION_WEIGHT = 1;

// Matching comes before essay on paper, although the type's declaration order is the other way.
const sheetRank: Record<QuestionType, number> = { passage: -1, mcq: 0, trueFalse: 1, matching: 2, essay: 3 };

function isChoice(q: Question): boolean {
  return q.type === 'mcq' || q.type === 'trueFalse';
}

interface Split {
  topLevel: Question[];
  children: Map<string, Question[]>;
}

/**
 * Top-level questions sorted in sheet order, and each parent's children sorted by order. A
 * question is a child only when its parent is in the same list; a child's own children belong
 * to no top-level question and so are left out.
 */
function splitByParent(questions: readonly Question[]): Split {
  const ids = new Set(questions.map((q) => q.id));
  const children = new Map<string, Question[]>();
  const topLevel: Question[] = [];
  for (const q of questions) {
    const parent = q.parentId;
    if (parent !== null && parent !== '' && ids.has(parent)) {
      const list = children.get(parent);
      if (list) list.push(q);
      else children.set(parent, [q]);
    } else {
      topLevel.push(q);
    }
  }
  for (const list of children.values()) list.sort(PdfSheetPaginator.byOriginalOrder);
  topLevel.sort(PdfSheetPaginator.compare);
  return { topLevel, children };
}

/** The blocks of `PdfSheetPaginator.questionBlocks`, each with the weight it takes on a page. */
function weighedBlocks(questions: readonly Question[]): { questions: Question[]; weight: number }[] {
  const weightOf = (q: Question) => PdfSheetPaginator.questionPageWeight(q);
  const { topLevel, children } = splitByParent(questions);
  const blocks: { questions: Question[]; weight: number }[] = [];
  for (const top of topLevel) {
    const kids = children.get(top.id) ?? [];
    if (top.type !== 'passage' || kids.length === 0) {
      const block = [top, ...kids];
      blocks.push({ questions: block, weight: block.reduce((sum, q) => sum + weightOf(q), 0) });
      continue;
    }
    let block: Question[] = [top];
    let weight = weightOf(top);
    for (const child of kids) {
      const w = weightOf(child);
      if (block.length > 1 && weight + w > PAGE_WEIGHT_BUDGET) {
        blocks.push({ questions: block, weight });
        block = [top];
        weight = PASSAGE_CONTINUATION_WEIGHT;
      }
      block.push(child);
      weight += w;
    }
    blocks.push({ questions: block, weight });
  }
  return blocks;
}

/**
 * The one order in which an exam's questions appear on paper, and the cutting of them into
 * sheet pages. The answer reader and the grading screen sort with the same `compare`, so a
 * printed bubble row is read back as the same question.
 */
export class PdfSheetPaginator {
  private constructor() {}

  /** Sheet order: type group (passage, multiple choice, true/false, matching, essay), then order. */
  static compare(this: void, a: Question, b: Question): number {
    const rank = sheetRank[a.type] - sheetRank[b.type];
    return rank !== 0 ? rank : a.order - b.order;
  }

  static byOriginalOrder(this: void, a: Question, b: Question): number {
    return a.order - b.order;
  }

  /** Top-level questions in sheet order, each followed by its children. */
  static logicalOrder(questions: readonly Question[]): Question[] {
    const { topLevel, children } = splitByParent(questions);
    return topLevel.flatMap((q) => [q, ...(children.get(q.id) ?? [])]);
  }

  /**
   * Pages of the answers-only sheet: the choice questions at most 50 a page, spread evenly
   * over as few pages as that takes (60 print 30 and 30, not 50 and 10), with every matching
   * question on the last page. Passages and essays have no place on it. Never empty.
   * `evenly: false` cuts 50 a page and leaves the rest to the last, as sheets were once printed.
   */
  static answerOnlyPages(questions: readonly Question[], options: { evenly?: boolean } = {}): Question[][] {
    const logical = PdfSheetPaginator.logicalOrder(questions);
    const choice = logical.filter(isChoice);
    const matching = logical.filter((q) => q.type === 'matching');
    const pages: Question[][] = [];
    if (options.evenly ?? true) {
      pages.push(...PdfSheetPaginator.spread(choice, Math.ceil(choice.length / CHOICE_QUESTIONS_PER_PAGE)));
    } else {
      for (let i = 0; i < choice.length; i += CHOICE_QUESTIONS_PER_PAGE) {
        pages.push(choice.slice(i, i + CHOICE_QUESTIONS_PER_PAGE));
      }
    }
    if (pages.length === 0) pages.push([]);
    pages[pages.length - 1].push(...matching);
    return pages;
  }

  /** Pages of the sheet with the questions (given in logical order); a block never splits. */
  static questionPages(questions: readonly Question[]): Question[][] {
    const pages: Question[][] = [];
    let current: Question[] = [];
    let weight = 0;
    for (const { questions: block, weight: blockWeight } of weighedBlocks(questions)) {
      if (current.length > 0 && weight + blockWeight > PAGE_WEIGHT_BUDGET) {
        pages.push(current);
        current = [];
        weight = 0;
      }
      current.push(...block);
      weight += blockWeight;
    }
    if (current.length > 0) pages.push(current);
    return pages;
  }

  /**
   * Blocks that stay together on a page: a question with its children, or a passage with a
   * run of its children. A passage whose questions do not fit with it heads each later run
   * too, where it is printed as one line naming it (so it weighs that line, not its text).
   */
  static questionBlocks(questions: readonly Question[]): Question[][] {
    return weighedBlocks(questions).map((block) => block.questions);
  }

  /** Room a question takes on a page: one unit, three more unless it is a choice question, and one per 95 characters. */
  static questionPageWeight(q: Question): number {
    const chars = q.text.length + q.options.join(' ').length;
    return Math.floor(chars / CHARS_PER_WEIGHT_UNIT) + (isChoice(q) ? 0 : 3) + 1;
  }

  /** `items` in `count` consecutive pages whose sizes differ by one at most, the larger first. */
  static spread<T>(items: readonly T[], count: number): T[][] {
    const pages: T[][] = [];
    let from = 0;
    for (let k = 0; k < count; k++) {
      const size = Math.floor(items.length / count) + (k < items.length % count ? 1 : 0);
      pages.push(items.slice(from, from + size));
      from += size;
    }
    return pages;
  }

  /**
   * Where to start each of `count` pages over consecutive items of these weights, every page
   * within `budget` and the pages as even as they can be (the least sum of squared page
   * weights, the lighter pages last); null when the items do not go into `count` pages. Each page holds one item at
   * least; an item heavier than the budget stands alone.
   */
  static evenCut(weights: readonly number[], count: number, budget: number): number[] | null {
    const n = weights.length;
    if (count < 1 || count > n) return null;
    const prefix = [0];
    for (const w of weights) prefix.push(prefix[prefix.length - 1] + w);
    const pageCost = (from: number, to: number) => {
      const w = prefix[to] - prefix[from];
      return to - from > 1 && w > budget ? Infinity : w * w;
    };
    // best[j][i]: the least cost of the first i items on j pages; start[j][i]: where page j starts.
    const best = Array.from({ length: count + 1 }, () => new Array<number>(n + 1).fill(Infinity));
    const start = Array.from({ length: count + 1 }, () => new Array<number>(n + 1).fill(-1));
    best[0][0] = 0;
    for (let j = 1; j <= count; j++) {
      for (let i = j; i <= n - (count - j); i++) {
        for (let f = j - 1; f < i; f++) {
          if (best[j - 1][f] === Infinity) continue;
          const c = best[j - 1][f] + pageCost(f, i);
          // On a tie the later start: the lighter page comes last.
          if (c <= best[j][i]) {
            best[j][i] = c;
            start[j][i] = f;
          }
        }
      }
    }
    if (best[count][n] === Infinity) return null;
    const starts: number[] = [];
    for (let j = count, i = n; j > 0; j--) {
      i = start[j][i];
      starts.unshift(i);
    }
    return starts;
  }

  /** The questions of an answers-only page in the order its bubble rows are laid out: the printed order. */
  static answerOnlyRows(page: readonly Question[]): Question[] {
    return page.filter(isChoice);
  }
}
