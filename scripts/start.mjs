#!/usr/bin/env node
// npm start: builds the client (and the server) when app/dist has none, then runs the reference
// server with the sandboxes on, serving the client, the protocol and the stored files on one
// port. What to open and how to sign in are the last lines printed, once the server is listening.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { serverCommand } from './server-command.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app/dist')
const DEMO_PHONE = '13800138000'

if (!existsSync(join(dist, 'index.html'))) {
  console.log('Building the client (app/dist is missing)…')
  const started = Date.now()
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  // the list of built files stays out of sight; warnings and errors (stderr) still show
  const built = spawnSync(npm, ['run', 'build'], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
  if (built.status !== 0 || !existsSync(join(dist, 'index.html'))) {
    if (built.stdout) process.stdout.write(built.stdout)
    if (built.error) console.error(built.error.message)
    console.error('The client build failed; fix it and run npm start again.')
    process.exit(built.status || 1)
  }
  console.log(`Built the client into app/dist in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
}

const env = {
  ...process.env,
  SANDBOX: process.env.SANDBOX ?? '1',
  CLIENT_DIR: dist,
  PORT: process.env.PORT ?? '8080',
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
}
const server = spawn(process.execPath, serverCommand(root), { cwd: root, env, stdio: ['inherit', 'pipe', 'inherit'] })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 0)))

// The server's start-up line (server/main.ts prints it once it listens) turns into the summary
// below; the web framework's own line for each address it listens on is left out, and so is the
// server's line about its providers, which the summary's note says again, so that the summary
// stays the last thing printed until the first request is logged.
const READY = /^\S+ reference server: (https?:\/\/\S+)\s*(.*)$/
const LISTENING = /"msg":"Server listening at |^Providers: /

function summary(url, details) {
  const lines = ['', `禾岚快工企业版 is running ${details}. Ctrl+C stops it.`.replace(' .', '.'), '', `  Open      ${url}  (in a phone-sized browser window)`]
  if (env.SANDBOX === '1') {
    lines.push(
      `  Sign in   phone ${DEMO_PHONE}; its SMS code is in the sandbox outbox at`,
      `            ${url}sandbox/sms?phone=${DEMO_PHONE}`,
      '  Note      SMS codes and payments are simulated: no real SMS is sent, no money is charged.',
    )
  } else {
    lines.push('  Note      the sandbox is off (SANDBOX is not 1): there is no SMS service, so nobody can sign in.')
  }
  return lines.join('\n') + '\n'
}

createInterface({ input: server.stdout, crlfDelay: Infinity }).on('line', (line) => {
  const ready = READY.exec(line)
  if (ready) process.stdout.write(summary(ready[1], ready[2]))
  else if (!LISTENING.test(line)) process.stdout.write(line + '\n')
})
