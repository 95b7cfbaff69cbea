import type { StorageService } from '../storage/types'

/** Where the device's alias is kept between runs: a store of its own, apart from the app's keys. */
export const ALIAS_STORE = 'hlkg-push:'
const ALIAS_KEY = 'alias'

export function keptAlias(keep: Pick<StorageService, 'getSync'>): string {
  try {
    const stored = keep.getSync(ALIAS_KEY)
    return typeof stored === 'string' ? stored : ''
  } catch {
    return ''
  }
}

export function keepAlias(keep: Pick<StorageService, 'setSync' | 'removeSync'>, alias: string): void {
  try {
    if (alias) keep.setSync(ALIAS_KEY, alias)
    else keep.removeSync(ALIAS_KEY)
  } catch {
    /* kept for this run only */
  }
}
