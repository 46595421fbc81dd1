// Where each row of a windowed list lies, from the rows' heights, and which
// row a scroll position falls in: the transcript and the session list both
// draw only the rows near their view.

export interface RowOffsets {
  /** The top of each row, from the top of the first row. */
  tops: Float64Array;
  total: number;
}

export function rowOffsets(heights: ArrayLike<number>): RowOffsets {
  const tops = new Float64Array(heights.length);
  let at = 0;
  for (let i = 0; i < heights.length; i++) {
    tops[i] = at;
    at += heights[i];
  }
  return { tops, total: at };
}

/** The first row whose lower edge lies below `y` (the row count when none does). */
export function rowAt({ tops, total }: RowOffsets, y: number): number {
  const n = tops.length;
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const bottom = mid + 1 < n ? tops[mid + 1] : total;
    if (bottom > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}
