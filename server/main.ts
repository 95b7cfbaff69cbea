// Starts the reference back end: settings from the environment, then listen and print the address.
import { buildApp } from './app.ts'
import { SettingError, settingsFromEnv, type Settings } from './settings.ts'

let settings: Settings
try {
  settings = settingsFromEnv(process.env)
} catch (e) {
  if (!(e instanceof SettingError)) throw e
  console.error(`Setting refused: ${e.message}`)
  process.exit(1)
}
const { port, host, dataDir, sandbox, clientDir, limits } = settings

const app = await buildApp({
  dataDir,
  databaseUrl: settings.databaseUrl,
  databasePoolSize: settings.databasePoolSize,
  listenUrl: settings.listenUrl,
  s3: settings.s3,
  trustProxy: settings.trustProxy,
  sandbox,
  sandboxLoopbackOnly: settings.sandboxLoopbackOnly,
  wechat: settings.wechat,
  clientDir,
  seed: settings.seed,
  logger: settings.log === false ? false : { level: settings.log },
  limits,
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
// whoever starts the server hears what is simulated or refused (start.mjs says it in its own words)
console.log(app.providersSummary)
// scripts/start.mjs reads this line: keep its shape "<name> reference server: <url>  (<details>)"
const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
// the port it got (PORT=0 asks for a free one)
const address = app.server.address()
const bound = typeof address === 'object' && address ? address.port : port
console.log(`禾岚快工企业版 reference server: http://${shown}:${bound}/  (${settings.databaseUrl ? `database PostgreSQL` : `data in ${dataDir}`}${settings.s3 ? `, files in bucket ${settings.s3.bucket}` : settings.databaseUrl ? `, files in ${dataDir}` : ''}${sandbox ? `, sandbox on${settings.sandboxLoopbackOnly ? ' for loopback callers only' : ''}` : ''})`)
