/*
 * Checks the static-folder build step by calling the plugin's hooks directly on a temporary
 * folder, with no Vite build run. Each test makes its own folder, so the listing, the emitted
 * assets and the image list can be compared against the same seven files.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { imageFilesModule, listStatic, staticFolder } from './vite-plugin'

function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'static-'))
  // The two `one.png` files share a name, and each file holds its own relative path as content, so
  // a test can tell which one was read.
  for (const rel of ['images/b/one.png', 'images/a/one.png', 'images/top.jpg', 'images/notes.txt', 'fonts/x.woff2', 'vite-plugin.ts', '.hidden']) {
    mkdirSync(join(dir, rel, '..'), { recursive: true })
    writeFileSync(join(dir, rel), rel)
  }
  return dir
}

describe('static folder build step', () => {
  it('copies every asset file, leaving code and dotfiles out', () => {
    const dir = folder()
    expect(listStatic(dir)).toEqual(['fonts/x.woff2', 'images/a/one.png', 'images/b/one.png', 'images/notes.txt', 'images/top.jpg'])
    const emitted: { fileName: string; source: unknown }[] = []
    const plugin = staticFolder({ dir }) as any
    // `generateBundle` uses nothing of its context but `this.emitFile`, so an object with that one
    // method is enough.
    plugin.generateBundle.call({ emitFile: (f: any) => emitted.push(f) })
    expect(emitted.map((e) => e.fileName)).toEqual(['src/static/fonts/x.woff2', 'src/static/images/a/one.png', 'src/static/images/b/one.png', 'src/static/images/notes.txt', 'src/static/images/top.jpg'])
    expect(String(emitted[1].source)).toBe('images/a/one.png')
  })

  it('hands the image registry the pictures as plain paths in a build', () => {
    const dir = folder()
    expect(imageFilesModule(dir)).toBe('export const imageFiles = ["a/one.png","b/one.png","top.jpg"]\n')
    const plugin = staticFolder({ dir }) as any
    // Only the module id decides: the source text `x` is thrown away and replaced by the list.
    expect(plugin.transform('x', '/work/app/src/stores/modules/image-files.ts').code).toBe(imageFilesModule(dir))
    expect(plugin.transform('x', '/work/app/src/stores/index.ts')).toBeNull()
    expect(plugin.apply).toBe('build')
  })
})
