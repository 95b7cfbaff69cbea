// The platform layer sits below the app: it may use the browser, its libraries and itself, but
// nothing of the request layer, the store, the shell or the screens.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(__dirname)
const app = resolve(root, '..', '..')
/**
 * Absolute folder paths without a trailing separator, the form that the comparison in forbidden
 * relies on.
 */
const FORBIDDEN = [resolve(app, 'http'), resolve(app, 'src', 'stores'), resolve(app, 'src', 'views'), resolve(app, 'src', 'shell')]
const ALIASES: [string, string][] = [
  ['@http/', resolve(app, 'http') + sep],
  ['@/', resolve(app, 'src') + sep],
]

/**
 * Walks the folder depth first and returns joined paths of the .ts and .vue files, test files
 * included.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

/** Every module a file names in an import, export-from or dynamic import, resolved to a path. */
function importedPaths(file: string, source: string): string[] {
  // Three forms are matched: text after from, import( and a bare import at the start of a line,
  // for which the m flag is needed. It is a text scan, so a match inside a comment or string
  // counts too.
  const specs = [...source.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm)].map((m) => m[1])
  return specs.flatMap((spec) => {
    // An alias is cut off and the rest resolved under its folder: '@/views/index.vue' becomes
    // src/views/index.vue below the app folder.
    for (const [alias, target] of ALIASES) if (spec.startsWith(alias)) return [resolve(target, spec.slice(alias.length))]
    // Relative names start from the folder of the importing file. Package names such as 'vue'
    // resolve to nothing and are passed over.
    return spec.startsWith('.') ? [resolve(file, '..', spec)] : []
  })
}

/**
 * The separator keeps a sibling whose name merely begins the same, such as src/shell-tools, from
 * counting as src/shell.
 */
const forbidden = (p: string) => FORBIDDEN.some((dir) => p === dir || p.startsWith(dir + sep))

function offences(): string[] {
  // This test is left out because its own sample strings would be read as real imports.
  return files(root)
    .filter((f) => !f.endsWith('imports.test.ts'))
    .flatMap((f) =>
      importedPaths(f, readFileSync(f, 'utf8'))
        .filter(forbidden)
        .map((p) => `${relative(app, f)} imports ${relative(app, p)}`),
    )
}

describe('the platform layer', () => {
  it('imports nothing from the request layer, the store, the shell or the screens', () => {
    expect(offences()).toEqual([])
  })

  it('the scan sees aliased, relative and dynamic imports', () => {
    // Only the folder part of this path matters, since nothing is read from disk: '../../stores'
    // from platform/push leads to src/stores.
    const file = join(root, 'push', 'web.ts')
    const found = importedPaths(file, [
      "import { http } from '@http/http'",
      "import type { Store } from '../../stores'",
      "export { x } from '@/views/index.vue'",
      "const m = await import('@/shell/frame')",
      "import '@/shell/styles.css'",
      "import { lazy } from '../lazy'",
    ].join('\n'))
    const bad = found.filter(forbidden)
    expect(bad.map((p) => relative(app, p))).toEqual([
      join('http', 'http'),
      join('src', 'stores'),
      join('src', 'views', 'index.vue'),
      join('src', 'shell', 'frame'),
      join('src', 'shell', 'styles.css'),
    ])
  })
})
