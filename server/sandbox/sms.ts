// The sandbox phone: the last code sent to each number. Codes appear here and nowhere else.
import type { SandboxSms } from '../../protocol/records.ts'
import { timeText } from '../http.ts'

export class SmsOutbox {
  private last = new Map<string, SandboxSms>()

  deliver(phone: string, code: string, now: number): void {
    this.last.set(phone, { phone, code, sentAt: timeText(now) })
  }

  lastFor(phone: string): SandboxSms | null {
    return this.last.get(phone) ?? null
  }
}
