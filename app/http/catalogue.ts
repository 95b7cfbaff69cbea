// The endpoint catalogue: one function per back-end operation, built from the shared table.
// Each hands its callback exactly what its flavour's request function completes with, and
// stays silent when that never happens (expired session, server error, no network).
import { endpoints, type OperationName } from '@protocol/endpoints'
import type { Fields } from '@/platform/network'
import type { RequestDescription, TokenResponse } from './request'

type Table = typeof endpoints

/** `http` operations hand on the parsed body; `httptoken` ones the whole response. */
export type Answer<N extends OperationName> = Table[N]['flavour'] extends 'httptoken' ? TokenResponse : any

export type Operation<N extends OperationName> = (fields?: Fields, callback?: (answer: Answer<N>) => void) => void

export type Catalogue = { [N in OperationName]: Operation<N> }

export interface Transport {
  http(req: RequestDescription): Promise<any>
  httptoken(req: RequestDescription): Promise<TokenResponse>
}

export function createCatalogue(transport: Transport): Catalogue {
  const out = {} as Record<string, Operation<OperationName>>
  for (const name of Object.keys(endpoints) as OperationName[]) {
    const ep = endpoints[name]
    const send = ep.flavour === 'httptoken' ? transport.httptoken : transport.http
    out[name] = (fields, callback) => {
      const req: RequestDescription = { url: ep.path, method: ep.method, data: fields ?? {} }
      if (ep.token) req.token = true
      send(req).then(
        (answer) => callback?.(answer),
        () => {
          /* reported by the request layer; the screen keeps what it shows */
        },
      )
    }
  }
  return out as Catalogue
}
