// What a crash can leave behind: the temp files of uploads cut short (in DATA_DIR/files, where
// uploads are received whatever the store), and files put into the store whose database row was
// never written. Start-up removes both once they are an hour old, so an upload still arriving
// (from another instance on the same store) is left be. Only names the store hands out are
// swept: a bucket may hold other things beside them.
import { lstatSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { RawSql } from './db/engine.ts'
import { OBJECT_NAME, type FileStore } from './file-store.ts'

export const SWEEP_AGE_MS = 3_600_000

export interface Swept {
  temps: number
  orphans: number
  bytes: number
}

export async function sweepFiles(raw: RawSql, filesDir: string, store: FileStore, now = Date.now(), minAgeMs = SWEEP_AGE_MS): Promise<Swept> {
  const swept: Swept = { temps: 0, orphans: 0, bytes: 0 }
  let entries: string[] = []
  try {
    entries = readdirSync(filesDir)
  } catch {
    // no folder yet: nothing received
  }
  for (const name of entries) {
    if (!name.startsWith('.upload-')) continue
    const path = join(filesDir, name)
    let stat
    try {
      stat = lstatSync(path)
    } catch {
      continue // removed meanwhile
    }
    if (!stat.isFile() || now - stat.mtimeMs < minAgeMs) continue
    rmSync(path, { force: true })
    swept.temps++
    swept.bytes += stat.size
  }
  for await (const o of store.list()) {
    if (!OBJECT_NAME.test(o.name) || now - o.modified < minAgeMs) continue
    if ((await raw.all('SELECT 1 AS x FROM files WHERE object_name = ?', [o.name])).length) continue
    await store.remove(o.name)
    swept.orphans++
    swept.bytes += o.size
  }
  return swept
}
