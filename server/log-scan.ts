// Reads logs (the server's, a browser console's) for secrets that should never be there: session
// and OAuth tokens, login codes, signatures and full mobile numbers. It looks by shape and by the
// words around a value, not through the masks of log-mask.ts, so a mask that misses is found.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

export type SecretKind = 'token' | 'code' | 'signature' | 'phone'

export interface Hit {
  kind: SecretKind
  source: string
  line: number
  /** The found value with all but its last four characters hidden, so the report leaks nothing. */
  value: string
}

const shown = (v: string) => `${'*'.repeat(Math.max(0, v.length - 4))}${v.slice(-4)}`

/** What may stand between a name and its value: escapes ending the name, then "=", ":" or "\":\"". */
const SEP = String.raw`(?:%[0-9a-fA-F]{2}|\\u00[0-9a-fA-F]{2}|[_-])*["']?\s*[=:：]\s*["']?`

const PATTERNS: [SecretKind, RegExp][] = [
  // a value named as a signature, or any long hex run after "sign"
  ['signature', new RegExp(String.raw`sign\w{0,8}${SEP}([0-9A-Za-z+/=_-]{16,})`, 'gi')],
  // 40 or more hex digits: session tokens (64), OAuth tokens (48), HMACs; object names are 32
  ['token', /(?<![0-9a-fA-F])([0-9a-fA-F]{40,})(?![0-9a-fA-F])/g],
  // a value after a token-like name, whatever its shape
  ['token', new RegExp(String.raw`token${SEP}([0-9A-Za-z._~+/-]{16,})`, 'gi')],
  // 4 to 8 digits given as a code, or after "验证码" in a text
  ['code', new RegExp(String.raw`code${SEP}(\d{4,8})(?!\d)`, 'gi')],
  ['code', /验证码[^0-9\u4e00-\u9fff]{0,6}(?:是|为)?[^0-9\u4e00-\u9fff]{0,3}(\d{4,8})(?!\d)/g],
  // an 11-digit mainland mobile, also after the country code
  ['phone', /(?<!\d)((?:86)?1[3-9]\d{9})(?!\d)/g],
]

export function scanText(text: string, source: string): Hit[] {
  const hits: Hit[] = []
  const lines = text.split('\n')
  lines.forEach((line, i) => {
    const seen = new Set<string>()
    for (const [kind, re] of PATTERNS) {
      for (const m of line.matchAll(re)) {
        const value = m[1]
        // one value is one secret, however many patterns find it
        if (seen.has(value)) continue
        seen.add(value)
        hits.push({ kind, source, line: i + 1, value: shown(value) })
      }
    }
  })
  return hits
}

export interface ScanReport {
  files: string[]
  lines: number
  hits: Hit[]
}

/** Scans every file under `dir` whose name `wanted` accepts. */
export function scanTree(dir: string, wanted: (name: string) => boolean): ScanReport {
  const report: ScanReport = { files: [], lines: 0, hits: [] }
  const walk = (d: string) => {
    let names: string[]
    try {
      names = readdirSync(d)
    } catch {
      return
    }
    for (const name of names) {
      const path = join(d, name)
      if (statSync(path).isDirectory()) walk(path)
      else if (wanted(name)) {
        const text = readFileSync(path, 'utf8')
        report.files.push(path)
        report.lines += text.split('\n').filter(Boolean).length
        report.hits.push(...scanText(text, path))
      }
    }
  }
  walk(dir)
  return report
}

/** "N lines → M hits (k tokens, …)" for a report. */
export function summary(report: ScanReport): string {
  const count = (k: SecretKind) => report.hits.filter((h) => h.kind === k).length
  return `${report.files.length} files, ${report.lines} lines → ${report.hits.length} hits (${count('token')} tokens, ${count('code')} codes, ${count('signature')} signatures, ${count('phone')} phone numbers)`
}
