// The way off a sub-page of the job form: back one page, or to the home tab when the page was
// opened on its own (by its address) and there is nothing below it.
import { navigateBack, pageBelow, switchTab } from '@/platform/navigation'

export function leave(): void {
  if (pageBelow()) void navigateBack()
  else void switchTab({ url: '/src/views/home/components/oddJob' })
}
