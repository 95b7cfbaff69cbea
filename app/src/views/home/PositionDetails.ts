// What the job detail page reads from a job: its media list, pay and score. The comments page
// tells its tiles apart with the same test.

/** Whether one of `words` occurs in `url` after at least one other character. */
export function occursAfterStart(url: string, words: readonly string[]): boolean {
  return words.some((w) => url.indexOf(w, 1) >= 1)
}

const PICTURE_WORDS = ['png', 'jpg', 'jpeg', 'webp', 'tif', 'svg', 'gif'] as const

/** A media URL of the strip is a picture when a picture type occurs in it; anything else is a video. */
export function isPicture(url: string): boolean {
  return occursAfterStart(url, PICTURE_WORDS)
}

/** The media URLs of `medias` ("URL==name,URL==name"), in order, empty items left out. */
export function mediaList(medias: unknown): string[] {
  if (typeof medias !== 'string' || medias === '') return []
  const out: string[] = []
  for (const item of medias.split(',')) {
    if (item === '') continue
    const at = item.indexOf('==')
    const url = at === -1 ? item : item.slice(0, at)
    if (url !== '') out.push(url)
  }
  return out
}

export interface PayFields {
  meansName?: unknown
  remuneration?: unknown
  priceUnit?: unknown
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** "面议" alone, otherwise the amount per unit: "150元/天". */
export function payText(job: PayFields): string {
  if (job.meansName === '面议') return '面议'
  return `${text(job.remuneration)}元/${text(job.priceUnit)}`
}

const number = (v: unknown) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** The overall score out of 100: the average rounded to whole stars first (4.4 → 80, 4.5 → 100). */
export function scoreText(avg: unknown): number {
  return 20 * Math.round(number(avg))
}

/** Lit stars: the whole part of a score, within 0 to 5. */
export function litStars(score: unknown): number {
  return Math.min(5, Math.max(0, Math.floor(number(score))))
}

/** The pictures of a comment's media field (URLs joined by ","; null for none). */
export function commentPictures(urls: unknown): string[] {
  if (typeof urls !== 'string') return []
  return urls.split(',').filter((u) => u !== '' && isPicture(u))
}
