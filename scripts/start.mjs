#!/usr/bin/env node
// npm start: builds the client when app/dist has none, then runs the reference server with the
// sandboxes on, serving the client, the protocol and the stored files on one port.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app/dist')

if (!existsSync(join(dist, 'index.html'))) {
  console.log('Building the client (app/dist is missing)…')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const built = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0 || !existsSync(join(dist, 'index.html'))) {
    console.error('The client build failed; fix it and run npm start again.')
    process.exit(built.status || 1)
  }
}

const env = {
  ...process.env,
  SANDBOX: process.env.SANDBOX ?? '1',
  CLIENT_DIR: dist,
  PORT: process.env.PORT ?? '8080',
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
}
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], { cwd: root, env, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)))
