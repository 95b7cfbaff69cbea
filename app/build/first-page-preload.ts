// The page fetches the first screen's code and the settings while the entry is still on its
// way, rather than once the entry has run. The built page gets a small script of its own (a
// file, as the server's content policy allows no inline script; async, so it holds nothing
// up) that reads the route from the address (the hash), and for the routes named here adds a
// modulepreload link for each script that route's view loads and a style sheet link for each of
// its styles, after it has started reading settings.json (main.ts takes that answer instead of
// asking again).
import { posix } from 'node:path'
import type { Plugin } from 'vite'
import type { PluginContext } from 'rolldown'

export interface FirstPages {
  /** The route a bare address opens ("/src/views/…"). */
  entryRoute: string
  /**
   * Routes a start may land on, each with the modules (paths under the project root, such as
   * "app/http/request.ts") that its first render asks for beyond its own view's imports.
   */
  routes: Record<string, string[]>
  /** The modules a start on any other route fetches beside the entry (before its view's own). */
  otherRoutes?: string[]
  /**
   * A request the route's first render makes, sent by the script once the settings have come
   * (the app's identical request takes its answer: app/src/platform/network/early.ts).
   */
  firstRequest?: FirstRequest
}

export interface FirstRequest {
  route: string
  /** The endpoint's path, after the settings' server address. */
  path: string
  headers: Readonly<Record<string, string>>
  /** The form fields in the order they are sent; `fromStorage` fills some from local storage. */
  fields: Readonly<Record<string, string | number>>
  /** Field -> storage key whose value (stored as JSON; a string or finite number, else '') it takes. */
  fromStorage: Readonly<Record<string, string>>
}

// Sent after the settings, as the app sends it: POST, the settings' server address without
// trailing slashes (or the page's origin), the fields form-encoded. Anything unexpected (no
// settings, no storage) sends nothing, and the app asks itself.
function firstRequestScript(q: FirstRequest): string {
  return [
    `if(h===${JSON.stringify(q.route)})window.__settings.then(function(s){return s.ok?s.clone().json():null}).then(function(j){`,
    // not once the app has asked for itself
    'if(!j||typeof j!=="object"||window.__firstList!==undefined)return;',
    'var b=(typeof j.serverSrc==="string"?j.serverSrc.trim():"").replace(/\\/+$/,"")||location.origin;',
    `var d=${JSON.stringify(q.fields)},k=${JSON.stringify(q.fromStorage)},p=new URLSearchParams();`,
    'for(var n in k){var t=localStorage.getItem(k[n]),v="";',
    'if(t!==null){try{v=JSON.parse(t)}catch(x){v=t}}',
    'd[n]=typeof v==="string"||typeof v==="number"&&isFinite(v)?v:""}',
    'for(var n in d)p.append(n,String(d[n]));',
    `var u=b+${JSON.stringify(q.path)},o=${JSON.stringify(q.headers)},y=p.toString();`,
    // read whole now, while the page has nothing else to do
    'var a=fetch(u,{method:"POST",headers:o,body:y}).then(function(r){return r.text().then(function(t){var g=[];r.headers.forEach(function(v,n){g.push([n,v])});return{status:r.status,headers:g,text:t}})});',
    'a.catch(function(){});',
    'window.__firstList={url:u,method:"POST",headers:o,body:y,answer:a}',
    '}).catch(function(){});',
  ].join('')
}

/** The key of the files for a route not named (no route starts with it). */
export const OTHER_ROUTES = '*'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  imports: string[]
  moduleIds: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>

/** The files a chunk brings with it: itself, the chunks it imports, their styles; never the entry. */
export function chunkFiles(bundle: BundleLike, file: string, out = new Set<string>()): Set<string> {
  const chunk = bundle[file]
  if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || out.has(file)) return out
  out.add(file)
  for (const css of chunk.viteMetadata?.importedCss ?? []) out.add(css)
  for (const dep of chunk.imports) chunkFiles(bundle, dep, out)
  return out
}

/** The chunk that holds the module with this id suffix ("/app/src/views/index.vue"). */
function chunkOf(bundle: BundleLike, suffix: string): string | undefined {
  return Object.values(bundle).find((c) => c.type === 'chunk' && c.moduleIds.some((id) => id.endsWith(suffix)))?.fileName
}

/** Route (or OTHER_ROUTES) -> files to fetch at once, from the finished bundle. */
export function firstPageFiles(bundle: BundleLike, pages: FirstPages, base: string): Record<string, string[]> {
  const out: Record<string, string[]> = {}
  if (pages.otherRoutes?.length) {
    const files = new Set<string>()
    for (const m of pages.otherRoutes) {
      const file = chunkOf(bundle, `/${m}`)
      if (!file) throw new Error(`first-page preload: no chunk holds /${m}`)
      chunkFiles(bundle, file, files)
    }
    out[OTHER_ROUTES] = [...files].map((f) => posix.join(base, f))
  }
  for (const [route, extra] of Object.entries(pages.routes)) {
    const files = new Set<string>()
    const extraFiles = new Set<string>()
    for (const suffix of [...extra.map((m) => `/${m}`), `/app${route}.vue`]) {
      const file = chunkOf(bundle, suffix)
      if (!file) throw new Error(`first-page preload: no chunk holds ${suffix}`)
      chunkFiles(bundle, file, files)
      if (suffix !== `/app${route}.vue`) chunkFiles(bundle, file, extraFiles)
    }
    // the extra modules' files first (the first request waits for them), the styles last
    const rank = (f: string) => (f.endsWith('.css') ? 2 : extraFiles.has(f) ? 0 : 1)
    out[route] = [...files].sort((a, b) => rank(a) - rank(b)).map((f) => posix.join(base, f))
  }
  return out
}

/** The script: the settings request (kept on window.__settings), the route's links, its first request. */
export function preloadScript(files: Record<string, string[]>, entryRoute: string, settingsUrl: string, firstRequest?: FirstRequest): string {
  const list = [...new Set(Object.values(files).flat())]
  const routes = Object.fromEntries(Object.entries(files).map(([r, fs]) => [r, fs.map((f) => list.indexOf(f))]))
  return [
    '(function(){',
    // came after the app's own start (an async script may): the app asks for all of it itself
    'if(window.__appStarted)return;',
    // the settings first: the first request waits for them
    `try{window.__settings=fetch(${JSON.stringify(settingsUrl)},{cache:"no-cache"})}catch(x){}`,
    'try{',
    `var f=${JSON.stringify(list)},r=${JSON.stringify(routes)};`,
    `var h=decodeURIComponent(location.hash.slice(1).split('?')[0])||${JSON.stringify(entryRoute)},l=r[h]||r[${JSON.stringify(OTHER_ROUTES)}]||[];`,
    'for(var i=0;i<l.length;i++){var u=f[l[i]],e=document.createElement("link");',
    'e.rel=/\\.css$/.test(u)?"stylesheet":"modulepreload";e.href=u;document.head.appendChild(e)}',
    firstRequest ? firstRequestScript(firstRequest) : '',
    '}catch(x){}',
    '})()',
  ].join('')
}

export function firstPagePreload(pages: FirstPages): Plugin {
  let base = '/'
  return {
    name: 'first-page-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const files = firstPageFiles(ctx.bundle as unknown as BundleLike, pages, base)
        // called with the bundle's own context, so the script becomes a hashed asset of the build
        const build = this as unknown as PluginContext
        const ref = build.emitFile({ type: 'asset', name: 'first-page.js', source: preloadScript(files, pages.entryRoute, `${base}settings.json`, pages.firstRequest) })
        return [{ tag: 'script', attrs: { async: true, src: posix.join(base, build.getFileName(ref)) }, injectTo: 'head' }]
      },
    },
  }
}
