/*
 * Creates the app's shared storage service once, on first import.
 */
import { createWebStorage } from './web'
import type { StorageService } from './types'

export type { StorageService, StoredValue } from './types'

export const storage: StorageService = createWebStorage()
