export type SourceType = 'album' | 'camera'

export interface PickedFile {
  /** Local path (blob:) of the picked file; hand it to uploads and to <img>/<video>. */
  path: string
  name: string
  size: number
  type: string
}

export interface MediaService {
  /** Pick up to `count` pictures. Closing the picker fails with code 'cancelled'. */
  chooseImage(o?: { count?: number; sizeType?: ('original' | 'compressed')[]; sourceType?: SourceType[] }): Promise<{ tempFilePaths: string[]; tempFiles: PickedFile[] }>
  /** Pick one video. `maxDuration` (seconds) is a wish a browser cannot enforce on recording. */
  chooseVideo(o?: { maxDuration?: number; sourceType?: SourceType[] }): Promise<PickedFile & { tempFilePath: string; duration: number; width: number; height: number }>
  /** Full-screen preview of pictures, starting at `current` (an index or one of the urls). */
  previewImage(o: { urls: string[]; current?: number | string }): Promise<Record<string, never>>
}
