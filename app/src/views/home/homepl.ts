// The comments page's own logic: which tile a comment's media URL gets, its tags, and what a
// page of comments does to the list.
import { occursAfterStart } from './PositionDetails'

export type Tile = { kind: 'picture' | 'video'; url: string }

/** A picture for "png", "jpg" or "webp", a video for "mp4", nothing for any other URL. */
export function tileOf(url: string): Tile | null {
  if (occursAfterStart(url, ['png', 'jpg', 'webp'])) return { kind: 'picture', url }
  if (occursAfterStart(url, ['mp4'])) return { kind: 'video', url }
  return null
}

/** The tiles of a comment's media field (URLs joined by ","; null for none). */
export function tilesOf(urls: unknown): Tile[] {
  if (typeof urls !== 'string') return []
  return urls
    .split(',')
    .filter((u) => u !== '')
    .map(tileOf)
    .filter((t): t is Tile => t !== null)
}

/** One tag per evaluation name (names joined by ","; null for none). */
export function tagsOf(names: unknown): string[] {
  if (typeof names !== 'string') return []
  return names.split(',').filter((n) => n.trim() !== '')
}

export interface CommentPage<T> {
  /** The comments to show now. */
  list: T[]
  /** Whether further pages may be asked. */
  more: boolean
}

/**
 * A page answer applied to the comments shown: page 1 replaces them, a later page appends. The
 * paging ends with the last page (`pages` reached, or passed as with an empty list's 0), and
 * with an answer that brings no comments, so a list that reloads itself never asks on and on.
 * An answer without `list` leaves page 1 empty and a later page unchanged.
 */
export function applyPage<T>(shown: readonly T[], more: boolean, body: unknown, pageNum: number): CommentPage<T> {
  const b = body as { list?: unknown; pages?: unknown } | null
  const list = b && Array.isArray(b.list) ? (b.list as T[]) : []
  const pages = b && b.pages !== null && b.pages !== '' ? Number(b.pages) : NaN
  const last = !list.length || !Number.isFinite(pages) || pageNum >= pages
  return {
    list: pageNum === 1 ? list : [...shown, ...list],
    more: last ? false : more,
  }
}
