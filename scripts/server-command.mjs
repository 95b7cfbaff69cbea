// How npm start runs the reference server: the build of npm run build (build/server) while no
// source is newer than it, the sources through tsx otherwise (which transpiles them at each start).
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The newest modification time of the files under `dir` (0 when there are none). */
function newest(dir) {
  if (!existsSync(dir)) return 0
  let t = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name)
    t = Math.max(t, e.isDirectory() ? newest(path) : statSync(path).mtimeMs)
  }
  return t
}

/** The arguments to node that run the server of the tree at `root`. */
export function serverCommand(root) {
  const built = join(root, 'build/server/main.js')
  const current = existsSync(built) && statSync(built).mtimeMs >= Math.max(newest(join(root, 'server')), newest(join(root, 'protocol')))
  return current ? [built] : ['--import', 'tsx', join(root, 'server/main.ts')]
}
