// The catalogue's operations, hearing also when a request is over, answered or not (no network,
// a server error and an expired session never reach the callback), so a control that waits for
// its request frees again.
import { createCatalogue, type Catalogue, type Transport } from '@http/api'
import { http, httptoken } from '@http/http'

export function catalogueWithEnd(onEnd: () => void, transport: Transport = { http, httptoken }): Catalogue {
  return createCatalogue({
    http: (req) => transport.http(req).finally(onEnd),
    httptoken: (req) => transport.httptoken(req).finally(onEnd),
  })
}
