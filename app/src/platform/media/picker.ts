import { PlatformError } from '../errors'

export interface PickOptions {
  accept: string
  multiple: boolean
  /** Ask for the camera straight away. */
  capture?: boolean
}

/**
 * Opens the browser's file chooser. Must be called from the person's tap (no await before it).
 * Resolves with the chosen files; a closed chooser fails with code 'cancelled'.
 */
export function pickFiles(o: PickOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new PlatformError('unavailable', 'no file chooser here'))
      return
    }
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = o.accept
    input.multiple = o.multiple
    if (o.capture) input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new PlatformError('cancelled', 'nothing was picked'))
    }
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => finish(null))
    // Browsers without the cancel event: the window gets its focus back when the chooser closes.
    const onFocus = () => setTimeout(() => finish(input.files ? Array.from(input.files) : null), 1500)
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}
