// Which row elements to move so that the grid's DOM lists its rows in row order, moving as
// few as possible. The pool is circular, so after a scroll of one row the DOM order is the row
// order rotated by one: one element must move, not all the others. Each move detaches and
// re-attaches a row, which rebuilds its style and layout, so the count matters per frame.

/** One move: put the element now at `from` (an index into the input) before the element at
 * `before`, or at the end when `before` is null. Moves apply in the order given. */
export interface RowMove {
  readonly from: number;
  readonly before: number | null;
}

/** The moves that sort `rows` (each element's row, in DOM order) ascending. The elements on a
 * longest ascending run stay where they are; each of the others is moved once. */
export function rowOrderMoves(rows: readonly number[]): RowMove[] {
  const n = rows.length;
  // Longest strictly ascending subsequence, O(n^2): the pool holds about ten rows.
  const length: number[] = new Array<number>(n).fill(1);
  const previous: number[] = new Array<number>(n).fill(-1);
  let end = -1;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < i; j++) {
      if (rows[j] < rows[i] && length[j] + 1 > length[i]) {
        length[i] = length[j] + 1;
        previous[i] = j;
      }
    }
    if (end === -1 || length[i] > length[end]) end = i;
  }
  const stays = new Set<number>();
  for (let i = end; i !== -1; i = previous[i]) stays.add(i);

  // Place the movers from the highest row down, each before the smallest placed row above it.
  const byRow = rows.map((_, i) => i).sort((a, b) => rows[a] - rows[b]);
  const moves: RowMove[] = [];
  for (let k = n - 1; k >= 0; k--) {
    const i = byRow[k];
    if (stays.has(i)) continue;
    moves.push({ from: i, before: k + 1 < n ? byRow[k + 1] : null });
  }
  return moves;
}
