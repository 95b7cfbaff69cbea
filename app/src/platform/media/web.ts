/*
 * Implements picking and previewing for the browser. A pick goes through the file chooser, is
 * shrunk if the caller asked for compressed pictures only, and is then registered, so callers get
 * a blob: path together with the file's facts. Shrinking and reading video facts never fail a
 * pick: they fall back to the original file or to zeros. The preview is separate and loads its
 * component on demand.
 */
import { PlatformError } from '../errors'
import { pickFiles } from './picker'
import { registerFile } from './registry'
import type { MediaService, PickedFile } from './types'

const COMPRESS_EDGE = 1600

// A compressed pick: large pictures are redrawn at most 1600 px on their long edge as JPEG.
async function compress(file: File): Promise<File> {
  // Other types, GIF and SVG among them, pass unchanged, as do files in a browser without
  // createImageBitmap.
  if (!/^image\/(jpeg|png|webp)$/.test(file.type) || typeof createImageBitmap !== 'function') return file
  try {
    const bmp = await createImageBitmap(file)
    // The cap of 1 prevents enlarging: 4000 x 3000 gives 0.4 and so 1600 x 1200, while 800 x 600
    // stays at 1.
    const scale = Math.min(1, COMPRESS_EDGE / Math.max(bmp.width, bmp.height))
    // Pictures that fit and are under 1 MiB are left alone; heavier ones are encoded again at the
    // same dimensions.
    if (scale === 1 && file.size < 1024 * 1024) return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bmp.width * scale)
    canvas.height = Math.round(bmp.height * scale)
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(bmp, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.82))
    // Encoding can make a file larger, and then the original is the better one to send.
    if (!blob || blob.size >= file.size) return file
    // Only the last extension is replaced: 'a.b.png' becomes 'a.b.jpg'.
    return new File([blob], file.name.replace(/\.\w+$/, '') + '.jpg', { type: 'image/jpeg' })
  } catch {
    return file
  }
}

/**
 * Registers the file, so it stays in memory until its path is released.
 */
function picked(file: File): PickedFile {
  return { path: registerFile(file), name: file.name, size: file.size, type: file.type }
}

/**
 * Resolves with zeros when the video cannot be read or says nothing for 3 seconds, so a pick does
 * not hang on it.
 */
function videoFacts(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const none = { duration: 0, width: 0, height: 0 }
    if (typeof document === 'undefined') return resolve(none)
    const v = document.createElement('video')
    const timer = setTimeout(() => resolve(none), 3000)
    v.preload = 'metadata'
    v.onloadedmetadata = () => {
      clearTimeout(timer)
      // A stream or unfinished recording can report an infinite duration, which becomes 0.
      resolve({ duration: Number.isFinite(v.duration) ? v.duration : 0, width: v.videoWidth, height: v.videoHeight })
    }
    v.onerror = () => {
      clearTimeout(timer)
      resolve(none)
    }
    v.src = path
  })
}

export function createWebMedia(pick: typeof pickFiles = pickFiles): MediaService {
  return {
    async chooseImage(o = {}) {
      // Rounded down and at least 1: 2.7 gives 2, and 0 gives 1.
      const count = Math.max(1, Math.floor(o.count ?? 9))
      const cameraOnly = !!o.sourceType && o.sourceType.length === 1 && o.sourceType[0] === 'camera'
      // The chooser has to open within the tap, so nothing is awaited before this call. The slice
      // enforces the count, which the chooser itself cannot.
      const files = (await pick({ accept: 'image/*', multiple: count > 1 && !cameraOnly, capture: cameraOnly })).slice(0, count)
      const shrink = !!o.sizeType && o.sizeType.length === 1 && o.sizeType[0] === 'compressed'
      const chosen = shrink ? await Promise.all(files.map(compress)) : files
      const tempFiles = chosen.map(picked)
      return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
    },

    async chooseVideo(o = {}) {
      const cameraOnly = !!o.sourceType && o.sourceType.length === 1 && o.sourceType[0] === 'camera'
      const [file] = await pick({ accept: 'video/*', multiple: false, capture: cameraOnly })
      const f = picked(file)
      return { ...f, tempFilePath: f.path, ...(await videoFacts(f.path)) }
    },

    async previewImage({ urls, current }) {
      const images = (urls ?? []).filter((u) => typeof u === 'string' && u !== '')
      if (!images.length) throw new PlatformError('failed', 'preview: no pictures')
      let start = typeof current === 'number' ? current : typeof current === 'string' ? images.indexOf(current) : 0
      // Written as a negation so that NaN is caught as well as -1 for an unknown url and an index
      // past the end.
      if (!(start >= 0 && start < images.length)) start = 0
      let v: typeof import('./vant-preview')
      try {
        v = await import('./vant-preview')
      } catch (e) {
        throw new PlatformError('failed', 'preview could not be shown', { cause: e })
      }
      // by keyboard: Escape closes, as do Enter and Space on the close control, which gets its name
      const onKey = (e: KeyboardEvent) => {
        // Enter and Space count only on the close control; elsewhere they keep their usual effect.
        const onClose = e.target instanceof Element && e.target.matches('.van-image-preview__close-icon')
        if (e.key === 'Escape' || (onClose && (e.key === 'Enter' || e.key === ' '))) {
          e.preventDefault()
          shown.close()
        }
      }
      // onKey refers to shown, which is safe in this order because the listener is added only
      // after the assignment.
      const shown = v.showImagePreview({
        images,
        startPosition: start,
        closeable: true,
        closeOnPopstate: true,
        // The capture flag must match the one used when adding, or the listener would stay on the
        // document.
        onClose: () => document.removeEventListener('keydown', onKey, true),
        ...({ 'aria-modal': 'true', 'aria-label': '图片' } as object),
      })
      document.addEventListener('keydown', onKey, true)
      // Waits a frame for the control to be drawn; if it is not there, nothing is labelled.
      requestAnimationFrame(() => document.querySelector('.van-image-preview__close-icon')?.setAttribute('aria-label', '关闭'))
      return {}
    },
  }
}
