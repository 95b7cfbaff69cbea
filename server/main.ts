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

await app.listen({ port, host })
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
console.log(`禾岚快工企业版 reference server: http://${shown}:${port}/  (data in ${dataDir}${sandbox ? ', sandbox on' : ''})`)
