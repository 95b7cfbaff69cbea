// Ways off the fixed-content pages. They are reached by their address alone, so a page may be
// the only one open: its back control then leads to the home tab instead of doing nothing.
import { leavePage, switchTab } from '@/platform/navigation'

export const HOME_TAB = '/src/views/home/components/oddJob'

export function goHome(): void {
  void switchTab({ url: HOME_TAB })
}

/** Back one page, or home with nothing below; a page's leave guards are asked first. */
export function goBack(): void {
  void leavePage()
}
