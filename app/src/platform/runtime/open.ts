// Opening a web address outside the app. Kept apart from the rest of the runtime service so
// it runs straight from the tap that asked for it (a pop-up needs the tap's user activation).
import { PlatformError } from '../errors'

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return (u.protocol === 'http:' || u.protocol === 'https:') && !!u.host
  } catch {
    return false
  }
}

export function clickLink(href: string, setup: (a: HTMLAnchorElement) => void) {
  const a = document.createElement('a')
  a.href = href
  setup(a)
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export async function openWebAddress(url: string, open?: (url: string) => Window | null): Promise<Record<string, never>> {
  if (!isWebAddress(url)) throw new PlatformError('denied', `only http(s) addresses are opened: ${url}`)
  // No 'noopener' feature here: with it window.open always answers null and the fallback
  // below would open the address a second time. The opener link is cut by hand instead.
  const w = (open ?? ((u: string) => window.open(u, '_blank')))(url)
  if (w) {
    try {
      w.opener = null
    } catch {
      /* a cross-origin window may refuse; it was opened all the same */
    }
  } else {
    // A blocked pop-up still gets its way through an ordinary link.
    clickLink(url, (a) => {
      a.target = '_blank'
      a.rel = 'noopener noreferrer'
    })
  }
  return {}
}
