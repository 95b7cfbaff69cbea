// `$ajax`: the catalogue wired to the live request functions.
import { http, httptoken } from './http'
import { createCatalogue, type Catalogue } from './catalogue'

export type { Answer, Operation, Catalogue, Transport } from './catalogue'
export { createCatalogue } from './catalogue'

export const $ajax: Catalogue = createCatalogue({ http, httptoken })
