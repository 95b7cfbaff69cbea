// Phone calls through a tel: link.
import { PlatformError } from '../errors'

export interface PhoneService {
  makePhoneCall(o: { phoneNumber: string }): Promise<Record<string, never>>
}

/**
 * After an optional plus, at least three characters, so "12" is refused; letters never match.
 */
const DIALABLE = /^\+?[\d\s\-()#*]{3,}$/

export function createWebPhone(follow: (href: string) => void = defaultFollow): PhoneService {
  return {
    async makePhoneCall({ phoneNumber }) {
      const raw = String(phoneNumber ?? '').trim()
      if (!DIALABLE.test(raw)) throw new PlatformError('failed', `not a phone number: ${raw}`)
      // Spaces, brackets and hyphens go, while plus, # and * stay: "+1 (23) 45-67" becomes
      // tel:+1234567.
      follow('tel:' + raw.replace(/[\s()-]/g, ''))
      return {}
    },
  }
}

function defaultFollow(href: string) {
  const a = document.createElement('a')
  a.href = href
  // Hidden, and in the page just long enough to be clicked.
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

export const phone: PhoneService = createWebPhone()
