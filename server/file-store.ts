// Where uploaded files are kept: a folder on this machine (DATA_DIR/files, the default), or an
// S3-compatible bucket that every instance reaches alike. Uploads are received into a temp file
// on this machine first (their type is told by content and their size checked before anything
// is stored); the store then takes the whole file under its final name.
import { createReadStream, existsSync } from 'node:fs'
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredObject {
  body: Readable
  /** Bytes of the part sent. */
  size: number
  /** The whole file's size, when only a range is sent. */
  total: number
  /** The part sent, when a range was asked for and could be met. */
  range?: { start: number; end: number }
  mime?: string
}

export interface FileStore {
  /** 'local' serves its folder as static files; others are read through `get`. */
  readonly kind: 'local' | 's3'
  /** Takes a received temp file under `name`; the temp file is gone afterwards. */
  putFile(name: string, tempPath: string, mime: string): Promise<void>
  /** Stores `bytes` under `name` unless a file of that name is stored already (the seed's pictures). */
  putBytesOnce(name: string, bytes: Buffer, mime: string): Promise<void>
  /** The stored file, or only `range` of it ("bytes=…"), or null when there is none. */
  get(name: string, range?: string): Promise<StoredObject | null>
  remove(name: string): Promise<void>
  /** Every stored file, for the start-up sweep of files that no row names. */
  list(): AsyncIterable<ListedObject>
}

export interface ListedObject {
  name: string
  size: number
  /** When it was stored, Unix ms. */
  modified: number
}

/** A single byte range of a file of `total` bytes, as a Range header asks ("bytes=a-b", "bytes=a-", "bytes=-n"). */
export function byteRange(header: string | undefined, total: number): { start: number; end: number } | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (!m[1] && !m[2]) || total === 0) return null
  const [start, end] = m[1]
    ? [Number(m[1]), m[2] ? Math.min(Number(m[2]), total - 1) : total - 1]
    : [Math.max(0, total - Number(m[2])), total - 1]
  return start <= end && start < total ? { start, end } : null
}

/** Object names the store hands out: random hex or the seed's names, with one extension. */
export const OBJECT_NAME = /^[A-Za-z0-9_-]+\.[a-z0-9]+$/

export class LocalFileStore implements FileStore {
  readonly kind = 'local'

  constructor(readonly dir: string) {}

  async putFile(name: string, tempPath: string): Promise<void> {
    await rename(tempPath, join(this.dir, name))
  }

  async putBytesOnce(name: string, bytes: Buffer): Promise<void> {
    const path = join(this.dir, name)
    if (existsSync(path)) return
    await mkdir(this.dir, { recursive: true })
    await writeFile(path, bytes)
  }

  async get(name: string, range?: string): Promise<StoredObject | null> {
    const path = join(this.dir, name)
    let total: number
    try {
      const s = await stat(path)
      if (!s.isFile()) return null
      total = s.size
    } catch {
      return null
    }
    const part = byteRange(range, total)
    if (part) return { body: createReadStream(path, part), size: part.end - part.start + 1, total, range: part }
    return { body: createReadStream(path), size: total, total }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true })
  }

  async *list(): AsyncIterable<ListedObject> {
    let names: string[]
    try {
      names = await readdir(this.dir)
    } catch {
      return
    }
    for (const name of names) {
      // uploads still arriving, not stored files
      if (name.startsWith('.')) continue
      try {
        const s = await stat(join(this.dir, name))
        if (s.isFile()) yield { name, size: s.size, modified: s.mtimeMs }
      } catch {
        // removed meanwhile
      }
    }
  }
}
