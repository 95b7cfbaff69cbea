// @vitest-environment-options {"settings": {"disableCSSFileLoading": true, "disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstPageFiles, preloadScript } from './first-page-preload'

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  isEntry,
  imports,
  moduleIds,
  viteMetadata: { importedCss: new Set(css) },
})

// the entry, a tab view with a shared chunk, a launch view, the request layer
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', ['/p/app/src/main.ts'], [], ['assets/index.css'], true),
    chunk('assets/home.js', ['/p/app/src/views/home/components/oddJob.vue', '/p/app/src/components/WorkerRow.vue'], ['assets/index.js', 'assets/vant.js'], ['assets/home.css']),
    chunk('assets/vant.js', ['/p/node_modules/vant/es/utils/index.mjs'], ['assets/index.js'], ['assets/vant.css']),
    chunk('assets/launch.js', ['/p/app/src/views/index.vue'], ['assets/index.js']),
    chunk('assets/request.js', ['/p/app/http/request.ts'], ['assets/index.js']),
  ].map((c) => [c.fileName, c]),
)

const pages = {
  entryRoute: '/src/views/index',
  routes: { '/src/views/index': [], '/src/views/home/components/oddJob': ['app/http/request.ts'] },
}

describe('the first page preload', () => {
  it("lists each route's view chunk, what it imports and their styles, never the entry; the extra modules first", () => {
    expect(firstPageFiles(bundle, pages, '/')).toEqual({
      '/src/views/index': ['/assets/launch.js'],
      '/src/views/home/components/oddJob': ['/assets/request.js', '/assets/home.js', '/assets/vant.js', '/assets/home.css', '/assets/vant.css'],
    })
    expect(() => firstPageFiles(bundle, { ...pages, routes: { '/src/views/nowhere': [] } }, '/')).toThrow(/no chunk holds/)
  })

  describe('the script', () => {
    const fetch = vi.fn(async () => new Response('{}'))
    afterEach(() => {
      document.head.innerHTML = ''
      delete (window as { __settings?: unknown }).__settings
      history.replaceState(null, '', '/')
    })

    function run(hash: string) {
      history.replaceState(null, '', `/${hash}`)
      vi.stubGlobal('fetch', fetch)
      new Function(preloadScript(firstPageFiles(bundle, pages, '/'), pages.entryRoute, '/settings.json'))()
      vi.unstubAllGlobals()
      return [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
    }

    it.each([
      ['the hash names a listed route (its query aside)', '#/src/views/home/components/oddJob?x=1', ['modulepreload /assets/request.js', 'modulepreload /assets/home.js', 'modulepreload /assets/vant.js', 'stylesheet /assets/home.css', 'stylesheet /assets/vant.css']],
      ['no hash: the entry route', '', ['modulepreload /assets/launch.js']],
      ['a route not listed', '#/src/views/my/setting/index', []],
      ['a hash that is no route at all', '#%E0%A4%A', []],
    ])('%s', (_, hash, links) => {
      expect(run(hash)).toEqual(links)
      expect(fetch).toHaveBeenLastCalledWith('/settings.json', { cache: 'no-cache' })
      expect((window as { __settings?: unknown }).__settings).toBeInstanceOf(Promise)
    })
  })
})
