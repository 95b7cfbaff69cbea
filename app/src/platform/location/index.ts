import { platformConfig } from '../config'
import { createWebLocation } from './web'
import type { LocationService } from './types'

export type * from './types'
export { DEFAULT_CENTER } from './types'
export { convert } from './coords'

// Not named `location`, so that importing it never hides the page's own `location`.
export const locationService: LocationService = createWebLocation({ tiles: () => platformConfig().mapTiles() })

export const getLocation: LocationService['getLocation'] = (o) => locationService.getLocation(o)
export const chooseLocation: LocationService['chooseLocation'] = (o) => locationService.chooseLocation(o)
export const openLocation: LocationService['openLocation'] = (o) => locationService.openLocation(o)
