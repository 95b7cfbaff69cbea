import { createWebMedia } from './web'
import type { MediaService } from './types'

export type * from './types'
export { registerFile, fileFor, resolveFile, releaseFile } from './registry'

export const media: MediaService = createWebMedia()
