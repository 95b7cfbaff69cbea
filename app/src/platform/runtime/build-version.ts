// The installed version on the web: the build's own, or a later published version that was
// taken on by starting the newest build; a build whose own version is newer counts as itself.
import type { StorageService } from '../storage/types'

/** Where the version taken on is kept: a store of its own, apart from the app's keys. */
export const RUNTIME_STORE = 'hlkg-runtime:'
const TAKEN = 'build'

export type Keep = Pick<StorageService, 'getSync' | 'setSync'>

/** The installed version: the build's own, or a later published one taken on. */
export function installedVersion(keep: Keep, ownCode: number): number {
  let taken: unknown
  try {
    taken = (keep.getSync(TAKEN) as { version?: unknown } | null)?.version
  } catch {
    taken = undefined
  }
  const n = Number(taken)
  return Number.isFinite(n) && n > ownCode ? n : ownCode
}

/** Keeps the published version taken on, for the starts after. */
export function keepTaken(keep: Keep, version: number): void {
  try {
    keep.setSync(TAKEN, { version })
  } catch {
    /* not kept: the next start offers the update again */
  }
}
