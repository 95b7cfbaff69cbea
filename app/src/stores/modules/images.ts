import type { StoreModule } from './types'

export const IMAGE_ROOT = '/src/static/images/'

/**
 * The image registry: file name -> path. Files are taken in the order of their paths relative
 * to the image folder; of two files with one name the first wins and the other is logged.
 */
export function buildImageRegistry(
  relativePaths: readonly string[],
  logError: (...args: unknown[]) => void = console.error,
): Record<string, string> {
  const registry: Record<string, string> = {}
  for (const rel of [...relativePaths].sort()) {
    const path = IMAGE_ROOT + rel.replace(/^\/+/, '')
    const name = rel.split('/').pop() ?? rel
    if (Object.prototype.hasOwnProperty.call(registry, name)) {
      logError('images', '已忽略同名文件(请修改文件名):' + path)
      continue
    }
    registry[name] = path
  }
  return registry
}

export function createImagesModule(
  relativePaths: readonly string[],
  logError?: (...args: unknown[]) => void,
): StoreModule<{ images: Record<string, string> }> {
  return {
    state: { images: buildImageRegistry(relativePaths, logError) },
    getters: {
      // An unknown name gives the empty path, so the picture simply stays empty.
      getImage: (s: { images: Record<string, string> }) => (name: string) => s.images[name] ?? '',
    },
    mutations: {},
  }
}
