import { createEventChannel } from './web'
import type { EventChannel } from './types'

export type { EventChannel, EventHandler, Subscription } from './types'
export { createEventChannel } from './web'

/** The one app-wide channel (the city switch posts "home_my_oddjobs" on it, the home tab listens). */
export const events: EventChannel = createEventChannel()
