// A bottom sheet drawn with plain DOM for the sandbox's own dialogs (account choice, payment).
export interface SheetRow {
  label: string
  detail?: string
  image?: string
  strong?: boolean
}

/**
 * Counts the sheets opened since the module loaded, for use in element ids.
 */
let sheets = 0

/**
 * Resolves with the zero-based index of the tapped row, or with null when the sheet is closed
 * without a choice. Compare the result with null rather than testing its truth, since the first
 * row answers 0.
 */
export function openSheet(title: string, rows: SheetRow[], cancelText = '取消'): Promise<number | null> {
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'hl-wx-sheet'
    mask.style.cssText = 'position:fixed;inset:0;z-index:2500;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center'
    const box = document.createElement('div')
    box.style.cssText = 'width:100%;max-width:480px;background:#f7f7f7;border-radius:12px 12px 0 0;overflow:hidden;font-size:15px;color:#333;padding-bottom:env(safe-area-inset-bottom,0px)'
    const head = document.createElement('div')
    head.style.cssText = 'padding:14px;text-align:center;font-weight:bold;background:#fff;border-bottom:1px solid #eee'
    head.textContent = title
    // A fresh id per sheet keeps aria-labelledby pointing at its own heading even if two sheets
    // are in the document together.
    head.id = `hl-wx-sheet-${++sheets}`
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    box.setAttribute('aria-labelledby', head.id)
    box.appendChild(head)
    // Each way out goes through here, so the sheet leaves the page before the caller continues. A
    // repeated call changes nothing, as the promise settles once.
    const done = (v: number | null) => {
      mask.remove()
      resolve(v)
    }
    rows.forEach((r, i) => {
      const row = document.createElement('button')
      row.type = 'button'
      row.className = 'hl-wx-sheet__row'
      // The strong style is appended because the later declaration wins: its green replaces the
      // #333 set earlier in the same string.
      row.style.cssText = 'display:flex;align-items:center;gap:12px;width:100%;padding:12px 16px;border:0;border-bottom:1px solid #eee;background:#fff;font-size:15px;color:#333;text-align:left;cursor:pointer' + (r.strong ? ';justify-content:center;color:#078843;font-weight:bold' : '')
      if (r.image) {
        const img = document.createElement('img')
        img.src = r.image
        // The empty alt marks the picture as decoration; the label beside it already names the
        // row.
        img.alt = ''
        img.style.cssText = 'width:40px;height:40px;border-radius:6px;object-fit:cover;background:#eee'
        row.appendChild(img)
      }
      const text = document.createElement('span')
      // Labels can come from a server, such as account nicknames, so they are set as text and
      // markup in them is shown literally.
      text.textContent = r.label
      row.appendChild(text)
      if (r.detail) {
        const d = document.createElement('span')
        d.style.cssText = 'margin-left:auto;color:#707070;font-size:13px'
        d.textContent = r.detail
        row.appendChild(d)
      }
      row.addEventListener('click', (e) => {
        // Keeps the click from bubbling on to the mask and to listeners higher up the page.
        e.stopPropagation()
        done(i)
      })
      box.appendChild(row)
    })
    const cancel = document.createElement('button')
    cancel.type = 'button'
    cancel.className = 'hl-wx-sheet__cancel'
    cancel.style.cssText = 'display:block;width:100%;margin-top:8px;padding:14px;border:0;background:#fff;font-size:15px;color:#333;cursor:pointer'
    cancel.textContent = cancelText
    cancel.addEventListener('click', (e) => {
      e.stopPropagation()
      done(null)
    })
    box.appendChild(cancel)
    mask.appendChild(box)
    mask.addEventListener('click', (e) => {
      // Clicks on the heading or the box bubble up here too, but their target is not the mask, so
      // just the dimmed area closes the sheet.
      if (e.target === mask) done(null)
    })
    mask.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') done(null)
    })
    document.body.appendChild(mask)
  })
}
