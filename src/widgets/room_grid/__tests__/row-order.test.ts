/*
 * Replays the computed moves on a plain array that stands in for the DOM, then checks that the
 * rows come out ascending. The table also pins the number of moves, while the shuffled rounds
 * check the order alone.
 */
import { rowOrderMoves, type RowMove } from '../row-order';

function apply(rows: readonly number[], moves: readonly RowMove[]): number[] {
  // Elements are identified by their index in the input, as the grid's DOM elements are.
  const dom = rows.map((_, i) => i);
  for (const { from, before } of moves) {
    dom.splice(dom.indexOf(from), 1);
    // Looked up after the removal, so the index fits the shortened list. Rows [10, 4, 5] with the
    // move 0 to the end: [0, 1, 2] becomes [1, 2], then [1, 2, 0], read back as 4, 5, 10.
    dom.splice(before === null ? dom.length : dom.indexOf(before), 0, from);
  }
  return dom.map((i) => rows[i]);
}

describe('row order moves', () => {
  it.each([
    // DOM order of rows, moves expected
    ['in order', [3, 4, 5, 6, 7, 8, 9], 0],
    ['scrolled down one row', [10, 4, 5, 6, 7, 8, 9], 1],
    ['scrolled up one row', [4, 5, 6, 7, 8, 9, 3], 1],
    ['scrolled down three rows', [7, 8, 9, 3, 4, 5, 6], 3],
    ['jumped far: every row new', [20, 21, 22, 23, 24, 25, 26], 0],
    ['reversed', [9, 8, 7, 6, 5, 4, 3], 6],
    ['fewer rows than slots', [1, 0], 1],
    ['empty', [], 0],
  ])('%s: sorts with the fewest moves', (_name, rows, expected) => {
    const moves = rowOrderMoves(rows);
    expect(apply(rows, moves)).toEqual([...rows].sort((a, b) => a - b));
    expect(moves).toHaveLength(expected);
  });

  it('sorts any order of a pool', () => {
    // A fixed seed repeats the same number sequence on each run.
    let seed = 7;
    const random = () => ((seed = (seed * 48_271) % 2_147_483_647) / 2_147_483_647);
    for (let round = 0; round < 200; round++) {
      const rows = Array.from({ length: 1 + (round % 10) }, (_, i) => i * 3 + round);
      rows.sort(() => random() - 0.5);
      expect(apply(rows, rowOrderMoves(rows))).toEqual([...rows].sort((a, b) => a - b));
    }
  });
});
