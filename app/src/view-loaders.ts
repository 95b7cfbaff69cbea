// The loader of every view, with the list of the files each one brings: a chunk of its own,
// fetched once the first page is on screen (pages.ts keeps the first pages' loaders itself).
import type { ViewLoader } from '@/platform/navigation'

export const views: Record<string, ViewLoader> = import.meta.glob('./views/**/*.vue')
