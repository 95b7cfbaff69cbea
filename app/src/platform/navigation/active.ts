// The app's navigator, once navigation has started.
import type { Navigator } from './runtime'

let nav: Navigator | null = null

export function setActive(n: Navigator | null): void {
  nav = n
}

export function activeNavigator(): Navigator | null {
  return nav
}
