#!/usr/bin/env node
// npm run build, second step: the reference server compiled ahead of time into build/server, so
// that npm start does not transpile it on every start (scripts/start.mjs runs this build while it
// is not older than the sources, tsx otherwise). Packages stay imports of node_modules, except
// the query builder: hundreds of small modules, which took longer to load than all the others.
import { cpSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
// --out DIR writes elsewhere (the test of the build)
const out = process.argv.indexOf('--out')
const SERVER_BUILD = out > 0 ? resolve(process.argv[out + 1]) : join(root, 'build/server')

const BUNDLED = ['kysely']
const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
const external = Object.keys(dependencies).filter((name) => !BUNDLED.includes(name)).flatMap((name) => [name, `${name}/*`])

rmSync(SERVER_BUILD, { recursive: true, force: true })
mkdirSync(SERVER_BUILD, { recursive: true })
const started = Date.now()
await build({
  entryPoints: [join(root, 'server/main.ts')],
  outfile: join(SERVER_BUILD, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  logLevel: 'warning',
})
// the seed reads its video beside its own module, which is now main.js
cpSync(join(root, 'server/db/media'), join(SERVER_BUILD, 'media'), { recursive: true })
console.log(`Built the server into ${relative(root, SERVER_BUILD) || SERVER_BUILD} in ${Date.now() - started} ms.`)
