// The core reaches outside services through the provider interfaces only: outside sandbox/, just
// the place that picks the implementations (providers/index.ts) and the app that mounts the
// sandbox's routes (app.ts) name the sandbox; the sandbox names nothing of routes/.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

const server = resolve(import.meta.dirname, '..')
const within = (p: string, dir: string) => p.startsWith(join(server, dir) + sep)

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sources(path)
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

/** Each relative module a file imports (also types, re-exports and dynamic imports), resolved. */
function imports(file: string): string[] {
  const source = readFileSync(file, 'utf8')
  return [...source.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.[^'"]+)['"]/gm)].map((m) => resolve(file, '..', m[1]))
}

function offences(allowed: (file: string) => boolean, bad: (imported: string) => boolean): string[] {
  return sources(server)
    .filter((f) => !allowed(f))
    .flatMap((f) => imports(f).filter(bad).map((p) => `${relative(server, f)} imports ${relative(server, p)}`))
}

describe('imports', () => {
  it('outside the sandbox, only the choice of providers and the app name it', () => {
    const wiring = [join(server, 'providers', 'index.ts'), join(server, 'app.ts')]
    const found = offences((f) => within(f, 'sandbox') || wiring.includes(f), (p) => within(p, 'sandbox'))
    expect(found).toEqual([])
    // the check sees the imports it is there to catch
    expect(imports(wiring[0]).some((p) => within(p, 'sandbox'))).toBe(true)
  })

  it('the sandbox uses nothing of routes/, and the core not the choice of providers', () => {
    expect(offences((f) => !within(f, 'sandbox'), (p) => within(p, 'routes'))).toEqual([])
    const core = (f: string) => f === join(server, 'market.ts') || within(f, 'routes')
    expect(offences((f) => !core(f), (p) => p === join(server, 'providers', 'index.ts'))).toEqual([])
  })
})
