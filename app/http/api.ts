// `$ajax`: the catalogue wired to the live request functions. The catalogue and the endpoint
// table behind it load with the first call, beside the request layer; a call made meanwhile
// goes out once they are in.
import type { FieldsOf, OperationName, TokenOperation } from '@protocol/endpoints'
import { lazy } from '@/platform/lazy'
import { http, httptoken, prefetch } from './http'
import type { Catalogue, Outcome } from './catalogue'

export type { Answer, Operation, Catalogue, Transport } from './catalogue'

const catalogue = lazy('the endpoint catalogue', () => import('./catalogue').then((m) => ({ m, live: m.createCatalogue({ http, httptoken }) })))

type Call = (fields?: unknown, callback?: (answer: unknown) => void, settled?: (how: Outcome) => void) => void

const calls = new Map<string, Call>()
function call(name: string): Call {
  let f = calls.get(name)
  if (!f) {
    f = (fields, callback, settled) =>
      void catalogue().then(
        ({ live }) => (live as unknown as Record<string, Call>)[name](fields, callback, settled),
        // the code did not come: as a request that got no answer
        (e) => {
          console.warn(`${name}: the request code could not be loaded`, e)
          settled?.('unanswered')
        },
      )
    calls.set(name, f)
  }
  return f
}

export const $ajax: Catalogue = new Proxy({} as Catalogue, {
  get: (_, name) => (typeof name === 'string' ? call(name) : undefined),
})

/**
 * Sends a token-free operation now, ahead of the screen that is about to call it with the same
 * fields: that call then takes this answer instead of asking again (any other call asks anew).
 * Resolves once the request is on its way (the request layer's code had to come first).
 */
export function askAhead<N extends Exclude<OperationName, TokenOperation>>(name: N, fields: FieldsOf<N>): Promise<void> {
  return catalogue()
    .then(({ m }) => prefetch(m.describe(name, fields)))
    .catch((e) => console.warn(`${name} could not be asked ahead`, e))
}
