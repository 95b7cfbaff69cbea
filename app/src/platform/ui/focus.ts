// Keyboard focus around dialogs, ours and Vant's alike: focus moves into a dialog when it opens,
// Tab and Shift+Tab cycle inside the dialog on top, and focus goes back to where it was (or to
// the page) when the dialog closes. A dialog is any shown element with the dialog role that is
// modal (aria-modal); one that leaves the page's bar usable is not, and traps nothing. Vant's
// toasts are notices, never dialogs. Focus whose element goes away (a row redrawn, a control
// that is no more) goes to the page, not to nowhere.
const DIALOG = '[role="dialog"][aria-modal="true"], [role="alertdialog"][aria-modal="true"]'
/** Where the page on top takes the focus: its own target, else the main landmark itself. */
const PAGE_TARGETS = ['[role="main"] [data-page-focus]', '[role="main"], main']
const NOT_DIALOG = '.van-toast'
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

/** Drawn and reachable: not hidden by display, visibility, aria-hidden or inert. */
export function isShown(el: Element): boolean {
  if (!el.isConnected || el.closest('[aria-hidden="true"], [inert]')) return false
  const check = (el as HTMLElement).checkVisibility
  if (typeof check === 'function') return check.call(el, { visibilityProperty: true })
  for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).display === 'none') return false
  return getComputedStyle(el).visibility !== 'hidden'
}

/** The shown elements inside `root` that Tab reaches, in document order. */
export function focusablesIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(isShown)
}

// a dialog on its way out (Vue's leave transition) no longer holds the focus
const leaving = (el: Element) => [...el.classList].some((c) => c.endsWith('-leave-active'))
const isOpenDialog = (el: Element) => !el.matches(NOT_DIALOG) && !leaving(el) && isShown(el)

/** The open dialog that `el` is in, if any. */
export function dialogOf(el: Element | null): HTMLElement | null {
  const d = el?.closest<HTMLElement>(DIALOG) ?? null
  return d && isOpenDialog(d) ? d : null
}

function focusOn(el: HTMLElement) {
  if (!el.hasAttribute('tabindex') && !el.matches(FOCUSABLE)) el.setAttribute('tabindex', '-1')
  el.focus({ preventScroll: true })
}

interface OpenDialog {
  el: HTMLElement
  /** what had the focus when it opened */
  returnTo: HTMLElement | null
}

/** Watches `doc` for dialogs opening and closing and keeps the focus with them and the page. */
export function keepFocus(doc: Document = document): { remove(): void } {
  let open: OpenDialog[] = []
  /** what last took the focus */
  let lastFocused: Element | null = null

  const pageTarget = () => {
    for (const selector of PAGE_TARGETS) {
      const found = [...doc.querySelectorAll<HTMLElement>(selector)].find(isShown)
      if (found) return found
    }
    return null
  }

  const isLost = (a: Element | null, closed: HTMLElement) => !a || a === doc.body || closed.contains(a) || !isShown(a)

  function update() {
    const shown = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter(isOpenDialog)
    const closed = open.filter((o) => !shown.includes(o.el))
    open = open.filter((o) => shown.includes(o.el))
    for (const o of closed.reverse()) {
      if (!isLost(doc.activeElement, o.el)) continue
      const top = open.at(-1)?.el
      const back = o.returnTo && isShown(o.returnTo) && (!top || top.contains(o.returnTo)) ? o.returnTo : null
      const target = back ?? top ?? pageTarget()
      if (target) focusOn(target)
    }
    for (const el of shown) {
      if (open.some((o) => o.el === el)) continue
      const a = doc.activeElement
      open.push({ el, returnTo: a instanceof HTMLElement && a !== doc.body && !el.contains(a) ? a : null })
      if (!el.contains(a)) focusOn(el)
    }
    const a = doc.activeElement
    if (!open.length && lastFocused && (!a || a === doc.body) && !isShown(lastFocused)) {
      lastFocused = null
      const page = pageTarget()
      if (page) focusOn(page)
    }
  }

  function onKeydown(e: KeyboardEvent) {
    if (e.key !== 'Tab' || e.defaultPrevented) return
    update()
    const top = open.at(-1)?.el
    if (!top) return
    const items = focusablesIn(top)
    const a = doc.activeElement
    if (!items.length) {
      e.preventDefault()
      focusOn(top)
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    if (!top.contains(a)) {
      e.preventDefault()
      ;(e.shiftKey ? last : first).focus()
    } else if (e.shiftKey && (a === first || a === top)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && a === last) {
      e.preventDefault()
      first.focus()
    }
  }

  // focus that lands behind the dialog on top (a click through, a script) goes back into it
  function onFocusin(e: FocusEvent) {
    lastFocused = e.target instanceof Element ? e.target : null
    update()
    const top = open.at(-1)?.el
    if (top && e.target instanceof Node && !top.contains(e.target)) focusOn(top)
  }

  const observer = new MutationObserver(update)
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden', 'aria-hidden', 'role'] })
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusin, true)
  update()
  return {
    remove() {
      observer.disconnect()
      doc.removeEventListener('keydown', onKeydown, true)
      doc.removeEventListener('focusin', onFocusin, true)
    },
  }
}
