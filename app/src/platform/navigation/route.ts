// Navigation targets as text: "route?key=value&…", absolute or relative to the top page.
import type { Query } from './types'

export const VIEWS_ROOT = '/src/views/'

export interface Target {
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" is kept as typed rather than losing the whole parameter
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function formatQuery(query: Query): string {
  return Object.keys(query)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
    .join('&')
}

/** Route plus query as one text, the form the address bar's hash carries. */
export function formatTarget(route: string, query: Query): string {
  const q = formatQuery(query)
  return q ? `${route}?${q}` : route
}

/** Resolves `path` like a file path against the folder of `from` (a route). */
export function resolvePath(path: string, from: string): string {
  const absolute = path.startsWith('/')
  const base = absolute ? [] : from.split('/').slice(0, -1)
  const parts = [...base, ...path.split('/')]
  const out: string[] = []
  for (const seg of parts) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return '/' + out.join('/')
}

/** Splits a navigation target into route and query, resolving it against the route `from`. */
export function parseTarget(url: string, from: string = VIEWS_ROOT + 'index'): Target {
  let text = url.trim()
  const hash = text.indexOf('#')
  if (hash >= 0) text = text.slice(0, hash)
  const qm = text.indexOf('?')
  const path = qm < 0 ? text : text.slice(0, qm)
  const query = qm < 0 ? {} : parseQuery(text.slice(qm + 1))
  let route = resolvePath(path, from)
  if (route.length > 1 && route.endsWith('/')) route = route.slice(0, -1)
  return { route, query }
}
