// The about page's logic: what the version check's answer shows, and the published description
// made safe to show as markup.
import DOMPurify from 'dompurify'
import { Parser } from 'htmlparser2'
import type { VersionRecord } from '@/components/update-flow'
import { versionVerdict } from '../../launch'

export interface AboutVersion {
  /** The published version record; empty when the check failed. */
  loaddata: VersionRecord
  /** A newer version than the installed one is published. */
  sjshow: boolean
}

export function aboutVersion(body: unknown, installedCode: number): AboutVersion {
  const verdict = versionVerdict(body, installedCode)
  return { loaddata: verdict.version ?? {}, sjshow: verdict.kind === 'update' }
}

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr'])
const NAME = /^[a-z][a-z0-9-]*$/i
const ATTRIBUTE = /^[a-z_:][a-z0-9_:.-]*$/i
const escapeText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttribute = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;')

/**
 * The markup rewritten from a tokenizer that works on text, without its handler attributes. The
 * browser must never parse one: Chromium reports a content-policy violation for a handler set in
 * any document, an inert one included, although it does not run. Everything the tokenizer did
 * not read as a plain tag or attribute comes out as escaped text, so the browser reads the result
 * as this function did.
 */
export function withoutHandlers(html: string): string {
  let out = ''
  const open: boolean[] = []
  const parser = new Parser({
    onopentag(name, attributes) {
      const kept = NAME.test(name)
      open.push(kept)
      if (!kept) return
      out += `<${name}`
      for (const [key, value] of Object.entries(attributes)) {
        if (ATTRIBUTE.test(key) && !/^on/i.test(key)) out += ` ${key}="${escapeAttribute(value)}"`
      }
      out += '>'
    },
    ontext(text) {
      out += escapeText(text)
    },
    onclosetag(name) {
      if (open.pop() && !VOID.has(name)) out += `</${name}>`
    },
  })
  parser.write(html)
  parser.end()
  return out
}

/**
 * The description as markup that cannot run anything: no scripts, handlers or script addresses,
 * and no style sheets, which would restyle the whole app.
 */
export function safeDescription(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(withoutHandlers(html), { FORBID_TAGS: ['style'] })
}
