// Where the tab strip's underline stands: under a tab, or part way to a neighbour while the
// lists are dragged. Positions are in CSS px inside the strip.

/** Width of the underline, px. */
export const UNDERLINE_WIDTH = 28

/** The underline's position under a tab whose label box starts at `left` and is `width` wide. */
export function tabLeft(label: { left: number; width: number }): number {
  return label.left + label.width / 2 - UNDERLINE_WIDTH / 2
}

/**
 * The underline during a drag: `p` is the drag as a fraction of the swiper's width, positive
 * towards the next tab. It moves from the current tab's position towards the neighbour on that
 * side, in proportion; with no neighbour there it stays put.
 */
export function underlineAt(lefts: readonly number[], now: number, p: number): number {
  const here = lefts[now]
  if (here === undefined) return lefts[0] ?? 0
  const side = p > 0 ? now + 1 : p < 0 ? now - 1 : now
  const there = lefts[side]
  if (side === now || there === undefined) return here
  return here + (there - here) * Math.min(1, Math.abs(p))
}

/** A label is lit while the underline is close to it: nearer than 32 rpx. */
export function isLit(underline: number, left: number, rpx: number): boolean {
  return Math.abs(underline - left) < 32 * rpx
}

/** The strip's scroll offset that keeps a tab in view with some room to its left. */
export function stripOffset(left: number, rpx: number): number {
  return left - 64 * rpx
}

/** The drag as a fraction of the swiper's width: a finger moving left (towards the next tab) gives p > 0. */
export function dragFraction(startX: number, x: number, width: number): number {
  if (!(width > 0)) return 0
  return (startX - x) / width
}
