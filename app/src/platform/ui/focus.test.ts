/*
 * Drives `keepFocus` over a small page with a modal dialog, a toast and a non-modal layer, shown
 * and hidden through their display style. Dialogs opening or closing are noticed by a
 * MutationObserver, so tests wait for `settled()` after such a change; Tab and focus events are
 * handled at once and need no wait.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { keepFocus } from './focus'

// The observer reports after the current task's mutations, as in a browser.
const settled = () => new Promise((r) => setTimeout(r, 0))
/**
 * Sends Tab from the focused element and tells whether the trap took it over. A synthetic key
 * moves no focus by itself, so false means the move was left to the browser.
 */
const tab = (shift = false) => {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })
  document.activeElement!.dispatchEvent(e)
  return e.defaultPrevented
}
const focused = () => document.activeElement?.id

describe('focus around dialogs', () => {
  let stop: { remove(): void }

  beforeEach(() => {
    document.body.innerHTML = `
      <main role="main"><div id="scroller" data-page-focus tabindex="-1"><button id="opener">open</button><button id="other">other</button></div></main>
      <div id="dialog" role="dialog" aria-modal="true" style="display: none">
        <button id="first">取消</button><input id="middle" /><button id="last">确定</button>
      </div>
      <div id="toast" class="van-toast" role="dialog" aria-modal="true" style="display: none">已发送</div>
      <div id="layer" role="dialog" style="display: none"><button>呼叫</button></div>`
    stop = keepFocus(document)
    document.getElementById('opener')!.focus()
  })
  // Without this the old observer and listeners would go on moving focus in the next test.
  afterEach(() => stop.remove())

  const show = (id: string, on: boolean) => (document.getElementById(id)!.style.display = on ? '' : 'none')

  it('takes the focus into a dialog that opens and gives it back when it closes', async () => {
    show('dialog', true)
    await settled()
    // The dialog itself takes the focus, not its first button.
    expect(focused()).toBe('dialog')
    document.getElementById('middle')!.focus()
    show('dialog', false)
    await settled()
    expect(focused()).toBe('opener')
  })

  it('keeps Tab and Shift+Tab inside the dialog on top, wrapping at its ends', async () => {
    show('dialog', true)
    await settled()
    // from the dialog itself, Shift+Tab goes to its last control
    expect(tab(true)).toBe(true)
    expect(focused()).toBe('last')
    // Tab on the last control wraps to the first, and Shift+Tab on the first wraps back.
    expect(tab()).toBe(true)
    expect(focused()).toBe('first')
    expect(tab(true)).toBe(true)
    expect(focused()).toBe('last')
    // inside, the browser moves on by itself
    document.getElementById('middle')!.focus()
    expect(tab()).toBe(false)
  })

  it('lets the focus go once the dialog is on its way out', async () => {
    show('dialog', true)
    await settled()
    // The element is still displayed; the class ending in `-leave-active` alone makes it count as
    // closed.
    document.getElementById('dialog')!.classList.add('van-fade-leave-active')
    await settled()
    expect(focused()).toBe('opener')
    document.getElementById('other')!.focus()
    expect(focused()).toBe('other')
  })

  it('brings focus that lands behind the dialog back into it', async () => {
    show('dialog', true)
    await settled()
    document.getElementById('other')!.focus()
    // No wait: the focusin listener sends the focus back before `focus()` returns.
    expect(focused()).toBe('dialog')
  })

  // The toast has the modal dialog role but is excluded by its class; the layer lacks aria-modal.
  it('leaves toasts, layers that are no modal and the page alone', async () => {
    show('toast', true)
    show('layer', true)
    await settled()
    expect(focused()).toBe('opener')
    expect(tab()).toBe(false)
    document.getElementById('other')!.focus()
    expect(focused()).toBe('other')
  })

  it('sends the focus to the page when what opened the dialog is gone', async () => {
    show('dialog', true)
    await settled()
    // With its return place out of the document, focus falls back to the element marked
    // `data-page-focus`.
    document.getElementById('opener')!.remove()
    show('dialog', false)
    await settled()
    expect(focused()).toBe('scroller')
  })

  // No dialog is involved: the watcher remembers what last had the focus, and acts once that is
  // gone and the focus has dropped to the body.
  it('sends the focus to the page when the focused control goes away', async () => {
    document.getElementById('other')!.focus()
    document.getElementById('other')!.remove()
    await settled()
    expect(focused()).toBe('scroller')
  })
})
