// npm run market -- ACTION key=value ...  : runs a market action on a running server.
// The server is SERVER_URL (default http://127.0.0.1:$PORT, PORT default 8080).
import { marketActions } from '../../protocol/records.ts'

const [action, ...pairs] = process.argv.slice(2)
if (!action || !(marketActions as readonly string[]).includes(action)) {
  console.error(`usage: npm run market -- ACTION key=value ...\nactions: ${marketActions.join(', ')}`)
  process.exit(2)
}
const body = new URLSearchParams()
for (const pair of pairs) {
  const eq = pair.indexOf('=')
  if (eq < 1) {
    console.error(`not key=value: ${pair}`)
    process.exit(2)
  }
  body.append(pair.slice(0, eq), pair.slice(eq + 1))
}
const base = process.env.SERVER_URL ?? `http://127.0.0.1:${process.env.PORT ?? 8080}`
try {
  const res = await fetch(`${base}/sandbox/market/${action}`, { method: 'POST', body })
  const text = await res.text()
  console.log(text)
  process.exit(res.ok ? 0 : 1)
} catch (err) {
  console.error(`cannot reach ${base}: ${(err as Error).message} (is the server running with SANDBOX=1?)`)
  process.exit(1)
}
