// What a crash can leave in the file store: the temp files of uploads cut short, and files
// renamed into place whose database row was never written. Start-up removes both once they are
// an hour old, so an upload still arriving (from another instance on the same store) is left be.
import { lstatSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { RawSql } from './db/engine.ts'

export const SWEEP_AGE_MS = 3_600_000

export interface Swept {
  temps: number
  orphans: number
  bytes: number
}

export async function sweepFiles(raw: RawSql, filesDir: string, now = Date.now(), minAgeMs = SWEEP_AGE_MS): Promise<Swept> {
  const named = async (name: string) => (await raw.all('SELECT 1 AS x FROM files WHERE object_name = ?', [name])).length > 0
  const swept: Swept = { temps: 0, orphans: 0, bytes: 0 }
  let entries: string[]
  try {
    entries = readdirSync(filesDir)
  } catch {
    return swept
  }
  for (const name of entries) {
    const path = join(filesDir, name)
    let stat
    try {
      stat = lstatSync(path)
    } catch {
      continue // removed meanwhile
    }
    if (!stat.isFile() || now - stat.mtimeMs < minAgeMs) continue
    const temp = name.startsWith('.upload-')
    if (!temp && (await named(name))) continue
    rmSync(path, { force: true })
    if (temp) swept.temps++
    else swept.orphans++
    swept.bytes += stat.size
  }
  return swept
}
