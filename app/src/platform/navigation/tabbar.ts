// Tab bar state that screens and the app script change; the shell's tab bar draws it.
import { reactive } from 'vue'

export const tabBarState = reactive({
  /** Badge text by tab index. */
  badges: {} as Record<number, string>,
  hidden: false,
  animated: false,
})

const midButtonListeners = new Set<() => void>()

export const tabBar = {
  setBadge(o: { index: number; text: string }): void {
    tabBarState.badges[o.index] = String(o.text)
  },
  removeBadge(o: { index: number }): void {
    delete tabBarState.badges[o.index]
  },
  hide(o: { animation?: boolean } = {}): void {
    tabBarState.animated = !!o.animation
    tabBarState.hidden = true
  },
  show(o: { animation?: boolean } = {}): void {
    tabBarState.animated = !!o.animation
    tabBarState.hidden = false
  },
  /** The raised middle button opens nothing itself; a tap reaches these listeners. */
  onMidButtonTap(cb: () => void): { remove(): void } {
    midButtonListeners.add(cb)
    return { remove: () => void midButtonListeners.delete(cb) }
  },
}

export function tapMidButton(): void {
  for (const cb of [...midButtonListeners]) {
    try {
      cb()
    } catch (e) {
      console.error('[tabBar] middle-button handler failed', e)
    }
  }
}
