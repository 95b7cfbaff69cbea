// Build step for app/src/static/: copies the folder into the build as dist/src/static/, so the
// "/src/static/…" paths that screens and the image registry use load in the built app as they
// do on the dev server, and hands the image registry its file list as plain text.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

// This file sits in the folder it copies.
const here = () => dirname(fileURLToPath(import.meta.url))
const IMAGE = /\.(png|jpe?g|gif|webp|svg)$/i

/** Every file under `dir`, as "/"-separated paths relative to it, sorted; code and dotfiles left out. */
export function listStatic(dir: string = here()): string[] {
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      if (name.startsWith('.')) continue
      const full = join(d, name)
      if (statSync(full).isDirectory()) walk(full)
      else if (!/\.(ts|js|mjs|map|md)$/.test(name)) out.push(relative(dir, full).split(sep).join('/'))
    }
  }
  walk(dir)
  return out.sort()
}

/** The module that stands in for stores/modules/image-files.ts in a build. */
export function imageFilesModule(dir: string = here()): string {
  const images = listStatic(dir)
    .filter((p) => p.startsWith('images/') && IMAGE.test(p))
    .map((p) => p.slice('images/'.length))
  return `export const imageFiles = ${JSON.stringify(images)}\n`
}

export function staticFolder(options: { dir?: string } = {}): Plugin {
  const dir = options.dir ?? here()
  return {
    name: 'hlkg-static-folder',
    apply: 'build',
    transform(_code, id) {
      if (/[\\/]stores[\\/]modules[\\/]image-files\.ts$/.test(id.split('?')[0])) return { code: imageFilesModule(dir), map: null }
      return null
    },
    generateBundle() {
      for (const rel of listStatic(dir)) {
        this.emitFile({ type: 'asset', fileName: `src/static/${rel}`, source: readFileSync(join(dir, rel)) })
      }
    },
  }
}

export default staticFolder
