// Starts the reference back end: settings from the environment, then listen and print the address.
import { resolve } from 'node:path'
import { buildApp } from './app.ts'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const sandbox = process.env.SANDBOX === '1'
const clientDir = process.env.CLIENT_DIR ? resolve(process.env.CLIENT_DIR) : resolve('app/dist')

const app = await buildApp({
  dataDir,
  sandbox,
  clientDir,
  seed: process.env.SEED === 'reference' ? 'reference' : 'demo',
  logger: process.env.LOG === '0' ? false : { level: process.env.LOG_LEVEL ?? 'info' },
})

const stop = async () => {
  await app.close()
  process.exit(0)
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

try {
  await app.listen({ port, host })
} catch (e) {
  if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e
  console.error(`Port ${port} is already in use: stop what holds it, or start with another PORT (PORT=8081 npm start).`)
  process.exit(1)
}
// scripts/start.mjs reads this line: keep its shape "<name> reference server: <url>  (<details>)"
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
console.log(`禾岚快工企业版 reference server: http://${shown}:${port}/  (data in ${dataDir}${sandbox ? ', sandbox on' : ''})`)
