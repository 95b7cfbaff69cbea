import type { Fields } from './types'

function text(v: unknown): string {
  if (v === null) return ''
  if (typeof v === 'object') return JSON.stringify(v)
  return String(v)
}

/**
 * Form encoding of a field record: lists travel as repeated keys (ids=3&ids=7), records as JSON
 * text, null as the empty text; undefined fields are left out.
 */
export function encodeFields(fields: Fields | undefined | null): string {
  const params = new URLSearchParams()
  if (!fields) return ''
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue
    if (Array.isArray(value)) {
      for (const item of value) if (item !== undefined) params.append(key, text(item))
    } else {
      params.append(key, text(value))
    }
  }
  return params.toString()
}

export function withQuery(url: string, query: string): string {
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + query + hash
}
