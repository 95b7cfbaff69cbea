// The way off a sub-page of the job form: back one page, or to the home tab when the page was
// opened on its own (by its address) and there is nothing below it; the page's guards are asked.
import { leavePage } from '@/platform/navigation'

export function leave(): void {
  void leavePage()
}
