import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { rpxPostcss, rpxTemplateStyles } from './src/styles/rpx.ts'
// copies app/src/static/ into the build under the same path and lists the pictures for the store
import { staticFolder } from './src/static/vite-plugin.ts'
// compressed copies of the build for the server to send as they are
import { precompress } from './build/precompress.ts'
// the first screen's code and the settings asked for by the page itself, beside the entry
import { firstPagePreload } from './build/first-page-preload.ts'
import { firstPages } from './build/first-pages.ts'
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

// Chunks of the first pages. Left to itself the bundler makes one chunk for each set of
// screens that share code, so the home tab came in sixteen files; on a phone network each round
// of requests costs a round trip, so what opens together is grouped into one file each (its
// styles into one style sheet with it). A group takes only the modules it names (an SFC's
// script and style are modules of their own, "x.vue?vue&type=…"); the rest is chunked as before.
const chunkGroups = [
  // everything the entry loads at start stays in the entry's one file (without this group the
  // groups below split it into shared pieces)
  { name: 'start', tags: ['$initial' as const], priority: 10 },
  // the launch page with its rules and the operator's name
  { name: 'launch', test: /[\\/]src[\\/]views[\\/](index\.vue|launch\.ts|my[\\/]login[\\/]operator\.ts)($|\?)/, priority: 3, includeDependenciesRecursively: false },
  // the home tab and the parts only the worker lists share
  { name: 'home', test: /[\\/]src[\\/](views[\\/]home[\\/](components[\\/]oddJob(-conditions)?|PullSpinner)\.|components[\\/](WorkerRow\.vue|worker-row\.ts)|platform[\\/]controls[\\/]pull-refresh\.ts)|[\\/]vant[\\/]es[\\/]pull-refresh[\\/]/, priority: 3, includeDependenciesRecursively: false },
  // what every Vant control and popup stands on, with the spinner the toasts and pull-down
  // share: the part the home tab's pull-down needs, and the rest (popups, forms, tabs), apart so
  // that the home tab's first load goes without it
  { name: 'vant-parts', test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](composables[\\/](?!use-touch\.)|utils[\\/](mount-component|interceptor)\.)/, priority: 3, includeDependenciesRecursively: false },
  { name: 'vant-base', test: /[\\/]node_modules[\\/](vant[\\/]es[\\/](utils|composables|loading|locale|style)[\\/]|@vant[\\/]use[\\/])/, priority: 2, includeDependenciesRecursively: false },
  // the request layer, the endpoint catalogue and the network code, which always load together
  { name: 'request', test: /[\\/](app[\\/]http[\\/](request|catalogue)\.ts|protocol[\\/]endpoints\.ts|src[\\/]platform[\\/]network[\\/](web|types|fetch|encode)\.ts)$/, priority: 2, includeDependenciesRecursively: false },
]

export default defineConfig({
  root: here('.'),
  base: '/',
  plugins: [
    staticFolder(),
    operatorQr(),
    vantWithoutIconFont(),
    firstPagePreload(firstPages),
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
    rolldownOptions: { output: { codeSplitting: { groups: chunkGroups } } },
  },
})
