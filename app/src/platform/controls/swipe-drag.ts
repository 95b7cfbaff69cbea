// What the slider does with a mouse and the keyboard, apart from the component: the page a key
// leads to, and a mouse drag told to the slider as the touch it already follows.

/** How far a pointer moves before a press counts as a drag (and its click is no tap). */
export const DRAG_SLOP = 6

export function isDrag(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) >= DRAG_SLOP
}

/**
 * The page a key leads to from page `at` of `count`: the arrow keys along the slider step one
 * page (around the ends when it loops), Home and End go to the ends; null for any other key, or
 * a step past an end.
 */
export function keyTarget(key: string, at: number, count: number, o: { loop?: boolean; vertical?: boolean } = {}): number | null {
  if (count < 1) return null
  const [back, ahead] = o.vertical ? ['ArrowUp', 'ArrowDown'] : ['ArrowLeft', 'ArrowRight']
  let to: number
  if (key === back) to = at - 1
  else if (key === ahead) to = at + 1
  else if (key === 'Home') to = 0
  else if (key === 'End') to = count - 1
  else return null
  if (o.loop) return ((to % count) + count) % count
  return to < 0 || to >= count || to === at ? null : to
}

/**
 * A touch event carrying the pointer's position, for a slider that follows touches only. It
 * bubbles as a real one does, so listeners around the slider hear it too.
 */
export function touchFrom(type: 'touchstart' | 'touchmove' | 'touchend', p: { clientX: number; clientY: number }): Event {
  const e = new Event(type, { bubbles: true, cancelable: true })
  const points = type === 'touchend' ? [] : [{ clientX: p.clientX, clientY: p.clientY, pageX: p.clientX, pageY: p.clientY, identifier: 1 }]
  Object.defineProperty(e, 'touches', { value: points })
  Object.defineProperty(e, 'changedTouches', { value: [{ clientX: p.clientX, clientY: p.clientY, identifier: 1 }] })
  return e
}
