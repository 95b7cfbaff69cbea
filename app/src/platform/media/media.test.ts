/*
 * Exercises the web media service with the browser's chooser replaced. person() takes over click
 * on inputs and answers like someone choosing files or cancelling, so it must be called before the
 * pick. The inputs it returns show which options the service asked for, while the real picker and
 * registry do the rest of the work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './web'
import { pickFiles } from './picker'
import { fileFor, resolveFile } from './registry'

// Gives inputs their real click back and clears previews and inputs left on the page.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

// Stands in for the person at the browser's file chooser.
function person(answer: File[] | 'cancel') {
  const opened: HTMLInputElement[] = []
  // A plain function, not an arrow, because this must be the input that was clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    const input = this
    // Answers later, as a real chooser does, once the click has returned.
    setTimeout(() => {
      if (answer === 'cancel') input.dispatchEvent(new Event('cancel'))
      else {
        // Script cannot assign an ordinary array to files, so the property is redefined on this
        // one input.
        Object.defineProperty(input, 'files', { value: answer, configurable: true })
        input.dispatchEvent(new Event('change'))
      }
    }, 0)
  })
  return opened
}

const pic = (name: string) => new File([name], name, { type: 'image/png' })

describe('media (web, file inputs)', () => {
  it('chooseImage offers the album, takes at most count pictures and keeps them behind blob: paths', async () => {
    const opened = person([pic('a.png'), pic('b.png'), pic('c.png')])
    const media = createWebMedia()
    const res = await media.chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    expect(opened[0].accept).toBe('image/*')
    // The multiple flag cannot carry a limit: three files come back and the service cuts them to
    // the count of 2.
    expect(opened[0].multiple).toBe(true)
    // Capture is set only when the camera is the sole source; with the album offered too, the
    // choice stays with the person.
    expect(opened[0].hasAttribute('capture')).toBe(false)
    expect(res.tempFilePaths).toHaveLength(2)
    expect(res.tempFilePaths.every((p) => p.startsWith('blob:'))).toBe(true)
    expect(fileFor(res.tempFilePaths[1])?.name).toBe('b.png')
    expect(await (await resolveFile(res.tempFilePaths[0]))!.text()).toBe('a.png')
    // The picker removes its hidden input once it has settled.
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a camera-only pick asks for the camera, one picture at a time', async () => {
    const opened = person([pic('shot.png')])
    await createWebMedia().chooseImage({ count: 3, sourceType: ['camera'] })
    expect(opened[0].getAttribute('capture')).toBe('environment')
    // A count of 3 still gives a single choice, since camera-only turns multiple off.
    expect(opened[0].multiple).toBe(false)
  })

  it('closing the chooser fails with code cancelled', async () => {
    person('cancel')
    await expect(createWebMedia().chooseImage({ count: 1 })).rejects.toMatchObject({ name: 'PlatformError', code: 'cancelled' })
    person('cancel')
    await expect(pickFiles({ accept: 'video/*', multiple: false })).rejects.toMatchObject({ code: 'cancelled' })
  })

  it('chooseVideo gives one video with its path', async () => {
    const opened = person([new File(['v'], 'clip.mp4', { type: 'video/mp4' })])
    const res = await createWebMedia().chooseVideo({ maxDuration: 30, sourceType: ['album', 'camera'] })
    expect(opened[0].accept).toBe('video/*')
    expect(res.tempFilePath).toMatch(/^blob:/)
    // The size is 1 because the content is the single letter v. It is no playable video, so
    // nothing is expected of its duration or dimensions.
    expect(res).toMatchObject({ name: 'clip.mp4', size: 1, type: 'video/mp4' })
  })

  it('previewImage opens the full-screen preview at the tapped picture', async () => {
    const media = createWebMedia()
    await media.previewImage({ urls: ['http://x/1.png', 'http://x/2.png'], current: 'http://x/2.png' })
    // The preview draws after previewImage has resolved, so it is polled for, up to about a
    // second.
    for (let i = 0; i < 100 && !document.querySelector('.van-image-preview'); i++) await new Promise((r) => setTimeout(r, 10))
    // Two pictures, shown from the second (the swipe draws its pictures once it has a size).
    expect(document.querySelectorAll('.van-image-preview .van-swipe-item')).toHaveLength(2)
    // The second url has index 1, which the preview shows counted from one.
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
    await expect(media.previewImage({ urls: [] })).rejects.toMatchObject({ code: 'failed' })
  })
})
