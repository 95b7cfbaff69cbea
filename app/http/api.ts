// `$ajax`: the catalogue wired to the live request functions.
import type { FieldsOf, OperationName, TokenOperation } from '@protocol/endpoints'
import { http, httptoken, prefetch } from './http'
import { createCatalogue, describe, type Catalogue } from './catalogue'

export type { Answer, Operation, Catalogue, Transport } from './catalogue'
export { createCatalogue } from './catalogue'

export const $ajax: Catalogue = createCatalogue({ http, httptoken })

/**
 * Sends a token-free operation now, ahead of the screen that is about to call it with the same
 * fields: that call then takes this answer instead of asking again (any other call asks anew).
 * Resolves once the request is on its way (the request layer's code had to come first).
 */
export function askAhead<N extends Exclude<OperationName, TokenOperation>>(name: N, fields: FieldsOf<N>): Promise<void> {
  return prefetch(describe(name, fields)).catch((e) => console.warn(`${name} could not be asked ahead`, e))
}
