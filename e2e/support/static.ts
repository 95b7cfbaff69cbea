// A tiny static file server for the built client, on a free port of the loopback interface.
import { createServer } from 'node:http'
import { createReadStream, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import type { AddressInfo } from 'node:net'

/**
 * Requests are answered straight from disk: the URL path is decoded, resolved inside one root
 * folder and checked with a stat, then the file is streamed. Each failed step ends the response
 * early with 400, 403 or 404. The content type comes from this table by lower-cased extension.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

export async function serveStatic(dir: string): Promise<StaticServer> {
  const rootDir = resolve(dir)
  const server = createServer((req, res) => {
    let path: string
    try {
      // A malformed escape such as "%zz" makes the decoding throw, which ends in the 400 below.
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    } catch {
      res.writeHead(400).end()
      return
    }
    if (path.endsWith('/')) path += 'index.html'
    // Decoding can bring back "..": with root /srv/dist, "/..%2fdist-old/a.js" resolves to
    // /srv/dist-old/a.js, which only the separator in the check below tells from the root.
    const file = resolve(join(rootDir, path))
    // nothing outside the served folder
    if (file !== rootDir && !file.startsWith(rootDir + sep)) {
      res.writeHead(403).end()
      return
    }
    let size: number
    try {
      const st = statSync(file)
      // Thrown into the catch below, so a folder asked for without its trailing "/" gets the same
      // 404 as a missing file.
      if (!st.isFile()) throw new Error('not a file')
      size = st.size
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found')
      return
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': 'no-cache',
    })
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
  })
  await new Promise<void>((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => ok())
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        // close() calls back only once every connection has ended, so open ones are cut first.
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}
