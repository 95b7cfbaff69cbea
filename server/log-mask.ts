// What the log must not hold, masked by meaning: the value of any field whose name, however it is
// spelled or encoded ("code%00", "Access_Token", "ｓｉｇｎ"), is a secret-bearing one, and the
// first digits of every mainland mobile number. Applied to each whole log line, so URLs,
// messages and logged objects alike are covered.
/** Names (normalised) whose values are secrets: login codes, tokens, signatures, passwords. */
const SECRET_NAMES = new Set([
  'code',
  'smscode',
  'verifycode',
  'captcha',
  'token',
  'accesstoken',
  'refreshtoken',
  'authorizationtoken',
  'sign',
  'paysign',
  'signature',
  'noncestr',
  'prepayid',
  'password',
  'passwd',
  'secret',
  'apikey',
  'sessionkey',
])
const SECRET_ENDINGS = ['token', 'secret', 'password']
const MASK = '***'

/** A field name as it means: decoded (also twice-encoded), compatibility forms folded, lower case, letters only. */
export function normaliseName(name: string): string {
  let s = name
  for (let i = 0; i < 3; i++) {
    let next = s.replace(/\+/g, ' ')
    try {
      next = decodeURIComponent(next)
    } catch {
      next = next.replace(/%([0-9a-f]{2})/gi, (_m, h: string) => String.fromCharCode(parseInt(h, 16)))
    }
    if (next === s) break
    s = next
  }
  return s.normalize('NFKC').toLowerCase().replace(/[^a-z]/g, '')
}

export function isSecretName(name: string): boolean {
  const n = normaliseName(name)
  return SECRET_NAMES.has(n) || SECRET_ENDINGS.some((end) => n.endsWith(end))
}

/** A symbolic error code such as ECONNRESET or FST_ERR_VALIDATION, which logs keep. */
const ERROR_CODE = /^(E[A-Z]{2,}|[A-Z][A-Z0-9]*(_[A-Z0-9]+)+)$/

function maskedValue(name: string, value: string): string {
  if (value === '' || value === MASK) return value
  if (normaliseName(name) === 'code' && ERROR_CODE.test(value)) return value
  return MASK
}

/** A percent sign, or one encoded again ("%25"). */
const PCT = '%(?:25)?'

/** One digit in lo..hi as a log may hold it: plain, full-width, or either percent-encoded (UTF-8). */
function digit(lo: number, hi: number): string {
  const ascii = `[${lo}-${hi}]`
  const wide = `[${String.fromCharCode(0xff10 + lo)}-${String.fromCharCode(0xff10 + hi)}]`
  return `(?:${ascii}|${wide}|${PCT}3${ascii}|${PCT}EF${PCT}BC${PCT}9${ascii})`
}

/**
 * What may stand between the digits of a number written for people: blanks and dashes (also
 * full-width), a form's "+" for a blank, and their percent-encoded forms; a few in a row.
 */
const GAP = `(?:[\\s\\-\u2010-\u2015\u3000\uff0d+]|${PCT}(?:20|2D|E3${PCT}80${PCT}80|EF${PCT}BC${PCT}8D)){0,3}`
const ANY = digit(0, 9)

/**
 * 11-digit mainland mobiles (also after a "86" country code), not inside a longer number: in
 * plain digits, full-width ones or percent-encoded, with blanks or dashes between them or not.
 */
const PHONE = new RegExp(
  `(?<![0-9\uff10-\uff19])(86${GAP})?(${digit(1, 1)}${GAP}${digit(3, 9)}(?:${GAP}${ANY}){5})((?:${GAP}${ANY}){4})(?!${ANY})`,
  'gi',
)

/** The digits a masked tail keeps, as plain digits. */
function plainDigits(text: string): string {
  const decoded = text.replace(new RegExp(`${PCT}(3[0-9]|EF${PCT}BC${PCT}9[0-9])`, 'gi'), (m) => m.slice(-1))
  // what is left encoded is a gap
  return decoded.replace(new RegExp(`${PCT}[0-9A-F]{2}`, 'gi'), '').normalize('NFKC').replace(/[^0-9]/g, '')
}

export function maskPhones(text: string): string {
  return text.replace(PHONE, (_m, cc: string | undefined, _head: string, last: string) => `${cc ?? ''}*******${plainDigits(last)}`)
}

/** `name=value` pairs of query strings and form bodies, wherever they stand in the text. */
const PAIR = /(^|[?&;\s"'(])([^=&?#\s"'<>\\;]+)=([^&#\s"'<>\\;]*)/g

export function maskPairs(text: string): string {
  return text.replace(PAIR, (m, lead: string, name: string, value: string) => {
    if (!isSecretName(name)) return m
    return `${lead}${name}=${maskedValue(name, value)}`
  })
}

/** `"name": value` members of logged JSON, strings and numbers. */
const MEMBER = /"((?:[^"\\]|\\.){1,80})"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?[0-9][0-9.eE+-]*)/g

export function maskMembers(text: string): string {
  return text.replace(MEMBER, (m, name: string, colon: string, value: string) => {
    if (!isSecretName(jsonText(name))) return m
    const quoted = value.startsWith('"')
    const masked = maskedValue(name, quoted ? value.slice(1, -1) : value)
    return `"${name}"${colon}${quoted || masked !== value ? `"${masked}"` : value}`
  })
}

/** The text a JSON string's body stands for ("code\\u0000" is "code" and a NUL). */
function jsonText(body: string): string {
  try {
    return JSON.parse(`"${body}"`) as string
  } catch {
    return body
  }
}

/** A request URL with the secret query values masked (the phone digits too). */
export function maskUrl(url: string): string {
  return maskPhones(maskPairs(url))
}

/** One log line (or any text meant for a log) with everything secret masked. */
export function maskLine(line: string): string {
  return maskPhones(maskMembers(maskPairs(line)))
}

export interface LineSink {
  write(line: string): unknown
}

/** A log destination that masks each line before passing it on. */
export function maskingStream(target: LineSink): LineSink {
  return { write: (line) => target.write(maskLine(line)) }
}
