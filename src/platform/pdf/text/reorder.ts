/**
 * Rule L2 of the bidi algorithm over the items of one line: from the highest level down to the
 * lowest odd level, reverse every run of items at that level or higher. Returns the items in
 * visual order (left to right).
 */
export function reorderLine<T extends { readonly item: { readonly level: number } }>(line: readonly T[]): T[] {
  const visual = [...line];
  if (visual.length < 2) return visual;
  let highest = 0;
  let lowestOdd = Number.POSITIVE_INFINITY;
  for (const entry of visual) {
    const level = entry.item.level;
    if (level > highest) highest = level;
    if (level % 2 === 1 && level < lowestOdd) lowestOdd = level;
  }
  for (let level = highest; level >= lowestOdd && level > 0; level--) {
    let i = 0;
    while (i < visual.length) {
      if (visual[i].item.level < level) {
        i++;
        continue;
      }
      let j = i;
      while (j < visual.length && visual[j].item.level >= level) j++;
      reverse(visual, i, j - 1);
      i = j;
    }
  }
  return visual;
}

function reverse<T>(list: T[], from: number, to: number): void {
  while (from < to) {
    const swap = list[from];
    list[from] = list[to];
    list[to] = swap;
    from++;
    to--;
  }
}
