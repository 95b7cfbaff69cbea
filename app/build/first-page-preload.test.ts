// @vitest-environment-options {"settings": {"disableCSSFileLoading": true, "disableJavaScriptFileLoading": true, "handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it, vi } from 'vitest'
import { firstPageFiles, preloadScript } from './first-page-preload'
import { firstPages } from './first-pages'
import { createCatalogue } from '../http/catalogue'
import { createHttp } from '../http/request'
import { createWebNetwork } from '@/platform/network/web'
import { createWebStorage } from '@/platform/storage/web'
import { applySettings, resetSettings, serverSrc } from '@/settings'
import { kept } from '@/stores/modules/session'
import { firstCondition, listRequest } from '@/views/home/components/oddJob-request'

/**
 * Holds just the fields that firstPageFiles reads from a finished bundle. The styles sit in a Set
 * under viteMetadata because chunkFiles iterates importedCss there, and isEntry defaults to false
 * so that one chunk alone stops the walk through the imports.
 */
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

/**
 * The home route names one extra module and the launch route none, so the expected lists show both
 * where an extra module's file lands and what a plain view brings.
 */
const pages = {
  entryRoute: '/src/views/index',
  routes: { '/src/views/index': [], '/src/views/home/components/oddJob': ['app/http/request.ts'] },
}

describe('the first page preload', () => {
  // For the home route the walk collects request.js, home.js, home.css, vant.js, vant.css. Their
  // ranks are 0, 1, 2, 1, 2, and the stable sort turns that into request, home, vant, then the two
  // styles. Both home.js and vant.js import index.js, yet the walk drops it as the entry.
  it("lists each route's view chunk, what it imports and their styles, never the entry; the extra modules first", () => {
    expect(firstPageFiles(bundle, pages, '/')).toEqual({
      '/src/views/index': ['/assets/launch.js'],
      '/src/views/home/components/oddJob': ['/assets/request.js', '/assets/home.js', '/assets/vant.js', '/assets/home.css', '/assets/vant.css'],
    })
    // A listed route whose view is in no chunk must stop the build, since a renamed view would
    // otherwise just lose its links without a sign.
    expect(() => firstPageFiles(bundle, { ...pages, routes: { '/src/views/nowhere': [] } }, '/')).toThrow(/no chunk holds/)
  })

  describe('the script', () => {
    // Shared by the tests below and never cleared, which is why they check the last call and not
    // the number of calls.
    const fetch = vi.fn(async () => new Response('{}'))
    // The script leaves links, a settings promise and a hash behind. Links left in the head would
    // be counted by the next test.
    afterEach(() => {
      document.head.innerHTML = ''
      delete (window as { __settings?: unknown }).__settings
      history.replaceState(null, '', '/')
    })

    // The hash has to be in the address first, because the script reads it once as it runs.
    // Removing the fetch mock straight afterwards is fine here: with no first request passed, the
    // script's one fetch call is made synchronously.
    function run(hash: string) {
      history.replaceState(null, '', `/${hash}`)
      vi.stubGlobal('fetch', fetch)
      new Function(preloadScript(firstPageFiles(bundle, pages, '/'), pages.entryRoute, '/settings.json'))()
      vi.unstubAllGlobals()
      // getAttribute gives the path as the script wrote it; the href property would give it
      // resolved against the page's address.
      return [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
    }

    // The query is cut at the question mark, and an empty hash falls back to the entry route. An
    // unlisted route finds no list, as these pages name no otherRoutes. The last hash makes
    // decodeURIComponent throw, which the script catches before it adds a link.
    it.each([
      ['the hash names a listed route (its query aside)', '#/src/views/home/components/oddJob?x=1', ['modulepreload /assets/request.js', 'modulepreload /assets/home.js', 'modulepreload /assets/vant.js', 'stylesheet /assets/home.css', 'stylesheet /assets/vant.css']],
      ['no hash: the entry route', '', ['modulepreload /assets/launch.js']],
      ['a route not listed', '#/src/views/my/setting/index', []],
      ['a hash that is no route at all', '#%E0%A4%A', []],
    ])('%s', (_, hash, links) => {
      expect(run(hash)).toEqual(links)
      // Holds even for the malformed hash, because the settings are asked for before the hash is
      // decoded.
      expect(fetch).toHaveBeenLastCalledWith('/settings.json', { cache: 'no-cache' })
      expect((window as { __settings?: unknown }).__settings).toBeInstanceOf(Promise)
    })

    it('fetches the files given for the routes not named on a start on any of those', () => {
      const withTable = { ...bundle, 'assets/table.js': chunk('assets/table.js', ['/p/app/src/view-loaders.ts'], ['assets/index.js']) }
      const files = firstPageFiles(withTable, { ...pages, otherRoutes: ['app/src/view-loaders.ts'] }, '/')
      expect(files['*']).toEqual(['/assets/table.js'])
      const links = (hash: string) => {
        // Clears the head itself, since it is called twice within one test and afterEach comes too
        // late to separate the two results.
        history.replaceState(null, '', `/${hash}`)
        vi.stubGlobal('fetch', fetch)
        new Function(preloadScript(files, pages.entryRoute, '/settings.json'))()
        vi.unstubAllGlobals()
        const found = [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
        document.head.innerHTML = ''
        return found
      }
      // This route has no list of its own, so the one under the star key is used. The entry route
      // has its own, so the table is not added to it.
      expect(links('#/src/views/my/setting/index')).toEqual(['modulepreload /assets/table.js'])
      expect(links('')).toEqual(['modulepreload /assets/launch.js'])
      expect(() => firstPageFiles(bundle, { ...pages, otherRoutes: ['app/src/nowhere.ts'] }, '/')).toThrow(/no chunk holds/)
    })
  })
})

// The home tab's first list, sent by the script once the settings have come, must be the very
// request the app then makes, or the app would ask again (and the page send it twice).
describe("the first list, sent by the page's script", () => {
  // The globals through which the page's script and the app tell each other what has been done.
  type W = { __settings?: unknown; __firstList?: unknown; __appStarted?: boolean }
  const w = window as W
  const HOME = '#/src/views/home/components/oddJob'

  // The script sends its list only while __firstList is undefined, so a value left over from one
  // test would silence the next.
  afterEach(() => {
    delete w.__settings
    delete w.__firstList
    delete w.__appStarted
    localStorage.clear()
    resetSettings()
    history.replaceState(null, '', '/')
    document.head.innerHTML = ''
  })

  // Runs the script with no files but with the real first request. The wait of one timer turn lets
  // the settings, and then the list that depends on them, pass through the mock before it is
  // removed.
  async function runScript(hash: string, settingsBody: unknown, listFails = false) {
    history.replaceState(null, '', `/${hash}`)
    const sent: { url: string; init?: RequestInit }[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        sent.push({ url, init })
        if (url === '/settings.json') return new Response(JSON.stringify(settingsBody))
        if (listFails) throw new TypeError('offline')
        // The early mark tells this answer from the app's own one, which carries own instead.
        return new Response('{"code":0,"early":true}')
      }),
    )
    new Function(preloadScript({}, firstPages.entryRoute, '/settings.json', firstPages.firstRequest))()
    await new Promise((r) => setTimeout(r, 0))
    vi.unstubAllGlobals()
    return sent.filter((s) => s.url !== '/settings.json')
  }

  // The app's side: its settings, its stored city, its request layer and network.
  async function appAsks(settingsBody: unknown) {
    applySettings(settingsBody)
    // Counts what the app's network sends itself; zero means that the early answer was taken.
    const own = vi.fn(async () => new Response('{"code":0,"own":true}'))
    const network = createWebNetwork({ fetch: own as unknown as typeof fetch })
    const layer = createHttp({
      network,
      storage: createWebStorage(),
      ui: { toast: { show: vi.fn() }, loading: { show: vi.fn(async () => {}), hide: vi.fn(async () => {}) } } as never,
      nav: { navigateTo: vi.fn(), reLaunch: vi.fn(), currentPage: () => undefined },
      commitToken: vi.fn(),
      serverSrc,
    })
    const city = kept(createWebStorage().getSync('districtid'))
    const answer = await new Promise((r) => createCatalogue(layer).indexdata(listRequest(firstCondition(city), 1), r))
    return { answer, ownCalls: own.mock.calls.length }
  }

  it.each([
    ['a city stored as a text', '"520100"', { serverSrc: '' }],
    ['a city stored as a number', '520100', { serverSrc: '' }],
    ['no city stored', null, { serverSrc: '' }],
    ['a stored value that is no city', '{"a":1}', { serverSrc: '' }],
    ['a stored text that is not JSON', '5201ab', { serverSrc: '' }],
    ['a server address with spaces and a trailing slash', '"520100"', { serverSrc: ' https://api.test/ ' }],
    ['settings without a server address', '"520100"', {}],
  ])('%s: sent once, and the app takes its answer', async (_, stored, settingsBody) => {
    if (stored !== null) localStorage.setItem('hlkg:districtid', stored)
    const sent = await runScript(HOME, settingsBody)
    expect(sent).toHaveLength(1)
    const { answer, ownCalls } = await appAsks(settingsBody)
    expect(ownCalls).toBe(0)
    expect(answer).toEqual({ code: 0, early: true })
  })

  // The script still sets __firstList here, holding a rejected answer, so the app has to get past
  // that and send its own request.
  it('one that failed leaves the app to ask itself', async () => {
    localStorage.setItem('hlkg:districtid', '"520100"')
    await runScript(HOME, {}, true)
    const { answer, ownCalls } = await appAsks({})
    expect(ownCalls).toBe(1)
    expect(answer).toEqual({ code: 0, own: true })
  })

  it('a later list with other fields is not answered by it', async () => {
    localStorage.setItem('hlkg:districtid', '"520100"')
    await runScript(HOME, {})
    // The city changes between the script and the app, so the bodies differ in cityId (520100
    // against 520300).
    localStorage.setItem('hlkg:districtid', '"520300"')
    const { answer, ownCalls } = await appAsks({})
    expect(ownCalls).toBe(1)
    expect(answer).toEqual({ code: 0, own: true })
  })

  // Null counts as taken because the script compares with undefined. With __appStarted set, the
  // script returns before it even reads the settings.
  it.each([
    ['on another route', '#/src/views/my/setting/index', () => {}],
    ['once the app has asked itself', HOME, () => (w.__firstList = null)],
    ['when the app started before the script ran', HOME, () => (w.__appStarted = true)],
  ])('nothing is sent %s', async (_, hash, before) => {
    before()
    expect(await runScript(hash, {})).toEqual([])
  })
})
