// Up to three pictures kept as two lists (addresses and storage names) in the order their uploads
// answered, each uploaded by itself as soon as it is picked (the rating and the feedback page),
// with a submit that waits until the uploads on their way are in.
import { media } from '@/platform/media'
import { toast } from '@/platform/ui'
import { uploadFile } from '@http/upload'

export const MAX_PICTURES = 3

export interface Pictures {
  url: string[]
  objectName: string[]
}

/** How many more pictures may be picked, counting those still uploading. */
export function room(p: Pictures, uploading = 0): number {
  return Math.max(0, MAX_PICTURES - p.url.length - uploading)
}

/**
 * Adds the stored file of one upload answer (the answer text parsed), at the end. An answer that
 * carries no stored file adds nothing and counts as failed.
 */
export function addUploaded(p: Pictures, answer: unknown): boolean {
  const result = (answer as { data?: { result?: { url?: unknown; objectName?: unknown } } } | undefined)?.data?.result
  if (!result || typeof result.url !== 'string' || !result.url || typeof result.objectName !== 'string') return false
  if (p.url.length >= MAX_PICTURES) return false
  p.url.push(result.url)
  p.objectName.push(result.objectName)
  return true
}

/** Removes the picture with this address, and its storage name beside it. */
export function removePicture(p: Pictures, url: string): void {
  const i = p.url.indexOf(url)
  if (i < 0) return
  p.url.splice(i, 1)
  p.objectName.splice(i, 1)
}

export interface UploadState {
  /** Uploads still on their way. */
  uploading: number
  /** A submit was tapped while pictures were uploading: it is made once they are in. */
  submitWanted: boolean
}

/** The picker and the uploads of a screen's pictures; `submit` runs again once a held submit may go. */
export function createPictureUploads(state: UploadState, o: { pictures: () => Pictures; sourceType: ('album' | 'camera')[]; submit: () => void }) {
  function upload(path: string) {
    state.uploading++
    uploadFile(path)
      .then(
        (answer) => {
          if (!addUploaded(o.pictures(), answer)) void toast.none('上传失败')
        },
        () => void toast.none('上传失败'),
      )
      .finally(() => {
        state.uploading--
        if (state.uploading === 0 && state.submitWanted) o.submit()
      })
  }

  return {
    pick() {
      const count = room(o.pictures(), state.uploading)
      if (count < 1) return
      media.chooseImage({ count, sizeType: ['original', 'compressed'], sourceType: o.sourceType }).then(
        ({ tempFilePaths }) => tempFilePaths.slice(0, count).forEach(upload),
        (e: { code?: string }) => {
          // closing the picker is a choice, not a failure
          if (e?.code !== 'cancelled') void toast.none('选择失败')
        },
      )
    },
    preview(i: number) {
      media.previewImage({ urls: [...o.pictures().url], current: i }).catch(() => {
        /* nothing to show */
      })
    },
    /** True when the submit may go now; false holds it until the uploads are in. */
    ready(): boolean {
      state.submitWanted = state.uploading > 0
      return !state.submitWanted
    },
  }
}
