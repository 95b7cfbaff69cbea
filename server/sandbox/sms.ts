// The sandbox phone, an SMS provider that keeps the last code sent to each number instead of
// sending it. Codes appear here (GET /sandbox/sms) and nowhere else.
import type { SandboxSms } from '../../protocol/records.ts'
import { timeText } from '../http.ts'
import type { SmsProvider } from '../providers/types.ts'

export class SmsOutbox implements SmsProvider {
  private last = new Map<string, SandboxSms>()

  constructor(private readonly now: () => number) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.last.set(phone, { phone, code, sentAt: timeText(this.now()) })
  }

  lastFor(phone: string): SandboxSms | null {
    return this.last.get(phone) ?? null
  }
}
