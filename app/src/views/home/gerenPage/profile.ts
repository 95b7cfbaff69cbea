// What the worker page computes from the worker's record.

const YEAR_MS = 1000 * 60 * 60 * 24 * 365

/**
 * Age in whole 365-day years from the date before the first blank of `dateOfBirth` to `now`;
 * the empty text for no date, a date that cannot be read, or one still to come.
 */
export function ageFrom(dateOfBirth: unknown, now: number = Date.now()): number | '' {
  if (dateOfBirth === null || dateOfBirth === undefined || dateOfBirth === '') return ''
  const day = String(dateOfBirth).trim().split(' ')[0]
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(day)
  if (!m) return ''
  const born = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime()
  if (!Number.isFinite(born) || born > now) return ''
  return Math.floor((now - born) / YEAR_MS)
}

/** The answer is an envelope with a code other than 0: the market refused, saying why. */
export function refused(body: unknown): boolean {
  const code = (body as { code?: unknown } | null)?.code
  return typeof code === 'number' ? code !== 0 : typeof code === 'string' && code.trim() !== '' && Number(code) !== 0
}

/** Empty text, null, missing, 0 and false mean not collected. */
export function isCollected(v: unknown): boolean {
  return !(v === '' || v === null || v === undefined || v === 0 || v === false || v === '0')
}

export type ExchangeLabel = '交换联系方式' | '等待对方同意' | '拨打电话' | '对方已拒绝'

/** The contact control's label for the exchange state (none, 0 waiting, 1 agreed, 2 refused). */
export function exchangeLabel(v: unknown): ExchangeLabel {
  const n = v === null || v === undefined || v === '' ? null : Number(v)
  if (n === 0) return '等待对方同意'
  if (n === 1) return '拨打电话'
  if (n === 2) return '对方已拒绝'
  return '交换联系方式'
}

/** The time column of an entry: its start and end, else the day a service was offered. */
export function entryTime(e: { startTime?: unknown; endTime?: unknown; createTime?: unknown } | null | undefined): string {
  if (!e) return ''
  const start = e.startTime ?? ''
  const end = e.endTime ?? ''
  if (start !== '' || end !== '') return `${start} - ${end}`
  return e.createTime === null || e.createTime === undefined ? '' : String(e.createTime)
}
