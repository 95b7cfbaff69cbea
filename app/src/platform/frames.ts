// Work that waits for the next frame to be on screen: after the frame that shows what was just
// changed (so that frame needs not wait for it, nor lay the page out on its behalf), or after a
// while where frames are held back (a hidden tab).

/** Runs `cb` once, after the next frame has been drawn, or after `fallbackMs` without frames. */
export function afterFrame(cb: () => void, fallbackMs = 100): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    cb()
  }
  requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, fallbackMs)
}
