// Five-star rating, for showing (readonly) and for input: <Rate v-model="n" color="#ff7900" void-color="#ccc" />
// Vant draws each star as a radio with neither a name nor a key: `v-rate-keys` on an input
// rating names each star by its number and lets Enter, Space and the arrow keys choose.
// A rating that only shows goes inside a named picture: <span role="img" aria-label="…"><Rate inert … /></span>.
import type { Directive } from 'vue'
import { Rate } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/rate/index.css'
import '../ui/vant-icon.css'

export { Rate }

const stars = (group: HTMLElement) => [...group.querySelectorAll<HTMLElement>('.van-rate__item')]

function nameStars(group: HTMLElement) {
  stars(group).forEach((star, i) => star.setAttribute('aria-label', String(i + 1)))
}

function onKey(e: KeyboardEvent) {
  const group = e.currentTarget as HTMLElement
  const all = stars(group)
  const at = all.indexOf(e.target as HTMLElement)
  if (at < 0) return
  const step = e.key === 'ArrowRight' || e.key === 'ArrowUp' ? 1 : e.key === 'ArrowLeft' || e.key === 'ArrowDown' ? -1 : 0
  const to = step ? Math.min(all.length - 1, Math.max(0, at + step)) : e.key === 'Enter' || e.key === ' ' ? at : -1
  if (to < 0) return
  e.preventDefault()
  all[to].click()
  all[to].focus()
}

export const vRateKeys: Directive<HTMLElement> = {
  mounted(el) {
    nameStars(el)
    el.addEventListener('keydown', onKey)
  },
  updated: nameStars,
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}
