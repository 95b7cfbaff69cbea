// The code that keeps the focus with dialogs and pages comes once the first page is on screen:
// the first page leaves the focus where the browser put it, and a dialog that page opens at
// once gets the focus as soon as the code is in (the keeper takes the dialogs already open).
import { lazy } from '@/platform/lazy'
import { afterStart } from '@/platform/startup'

export const focusCode = lazy('the focus keeper', () => afterStart().then(() => import('@/platform/ui/focus')))
