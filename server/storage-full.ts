// A full disk, as the file system and both engines report it. Nothing is wrong with the request
// and it may be sent again once there is room, so it is refused with a message that says so
// rather than answered as a fault; the error itself is logged.
export const STORAGE_FULL = '存储空间不足，请稍后再试'

// no space or over a disk quota (the file system), SQLite's full database, PostgreSQL's disk_full
const CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'])

export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && CODES.has(code)
}
