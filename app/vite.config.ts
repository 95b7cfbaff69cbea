import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxPostcss, rpxTemplateStyles } from './src/styles/rpx.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))

// Icons are Font Awesome; Vant's icon style sheet keeps its layout rules but loses its
// embedded font and the glyph table that points into it.
function vantWithoutIconFont(): Plugin {
  return {
    name: 'vant-without-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      return code.replace(/@font-face\s*\{[^}]*\}/g, '').replace(/\.van-icon-[\w-]+:before\s*\{\s*content:\s*"[^"]*"\s*\}/g, '')
    },
  }
}

function filesUnder(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...filesUnder(full))
    else out.push(full)
  }
  return out
}
const posix = (p: string) => p.split(sep).join('/')

// Screens name pictures by their source path ("/src/static/images/home/tabbar_gy.png", through
// the store's getImage), so the built app carries app/src/static/ under the same path, and the
// store's list of image files is written out as plain data instead of importing every picture.
function staticFolder(): Plugin {
  const staticDir = here('./src/static')
  const imagesDir = join(staticDir, 'images')
  const imageFilesModule = here('./src/stores/modules/image-files.ts')
  const isImage = /\.(png|jpe?g|gif|webp|svg)$/i
  let build = false
  return {
    name: 'static-folder',
    configResolved(config) {
      build = config.command === 'build'
    },
    load(id) {
      if (!build || id.split('?')[0] !== imageFilesModule) return null
      const list = filesUnder(imagesDir)
        .filter((f) => isImage.test(f))
        .map((f) => posix(relative(imagesDir, f)))
        .sort()
      return `export const imageFiles = ${JSON.stringify(list)}\n`
    },
    generateBundle() {
      for (const file of filesUnder(staticDir)) {
        this.emitFile({ type: 'asset', fileName: posix(join('src/static', relative(staticDir, file))), source: readFileSync(file) })
      }
    },
  }
}

export default defineConfig({
  root: here('.'),
  base: '/',
  plugins: [
    staticFolder(),
    vantWithoutIconFont(),
    vue({ template: { compilerOptions: { nodeTransforms: [rpxTemplateStyles as never] } } }),
  ],
  css: {
    postcss: { plugins: [rpxPostcss()] },
  },
  resolve: {
    alias: {
      '@/': here('./src/'),
      '@http/': here('./http/'),
      '@protocol/': here('../protocol/'),
    },
  },
  define: {
    __VUE_OPTIONS_API__: false,
    __VUE_PROD_DEVTOOLS__: false,
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: false,
  },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    // bench/size.mjs reads which files each route loads from here
    manifest: true,
    // every view is its own chunk (see pages.ts); none is merged into the entry
    chunkSizeWarningLimit: 300,
  },
})
