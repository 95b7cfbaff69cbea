import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxPostcss, rpxTemplateStyles } from './src/styles/rpx.ts'
// copies app/src/static/ into the build under the same path and lists the pictures for the store
import { staticFolder } from './src/static/vite-plugin.ts'
// compressed copies of the build for the server to send as they are
import { precompress } from './build/precompress.ts'
// the credit QR code of the operator's address, drawn at build time
import { operatorQr } from './src/views/my/creditValues/qr-plugin.ts'
// the service worker (src/sw.ts) with the list of this build's files to keep
import { VitePWA } from 'vite-plugin-pwa'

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

export default defineConfig({
  root: here('.'),
  base: '/',
  plugins: [
    staticFolder(),
    operatorQr(),
    vantWithoutIconFont(),
    precompress(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // public/manifest.webmanifest is the app's own; src/main.ts registers the worker
      manifest: false,
      injectRegister: false,
      injectManifest: {
        // a classic worker script, as every browser with service workers runs
        rollupFormat: 'iife',
        // what the app shell needs offline: code, styles, the page, pictures, the icon font
        // (Chromium takes the woff2 one), the app manifest and the settings file
        globPatterns: ['**/*.{js,css,html,png,jpg,woff2,webmanifest,json}'],
        // the compressed copies are the same files; the build manifest is for tools
        globIgnores: ['**/*.{br,gz,map}', '.vite/**'],
        // hashed names change with their content
        dontCacheBustURLsMatching: /^assets\//,
      },
    }),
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
    // every browser the app targets preloads modules itself
    modulePreload: { polyfill: false },
  },
})
