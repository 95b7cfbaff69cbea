import type { PushService, Subscription } from './types'

/**
 * The push service whose implementation loads later (once the first page is on screen):
 * listeners and alias changes made before it is in reach it in the order made, and the alias
 * reads as it will be (the one asked for, else the one kept from last time).
 */
export function latePush(load: () => Promise<PushService>, keptAlias: () => string): PushService {
  let impl: PushService | null = null
  let wanted: string | undefined
  const ready = () => (impl ? Promise.resolve(impl) : load().then((p) => (impl = p)))

  const listen =
    (pick: (p: PushService) => PushService['onReceived']) =>
    (cb: Parameters<PushService['onReceived']>[0]): Subscription => {
      if (impl) return pick(impl)(cb)
      let removed = false
      const sub = ready().then((p) => (removed ? null : pick(p)(cb)))
      sub.catch((e) => console.warn('push: a listener could not be registered', e))
      return {
        remove() {
          removed = true
          sub.then((s) => s?.remove(), () => {})
        },
      }
    }

  return {
    onReceived: listen((p) => p.onReceived),
    onOpened: listen((p) => p.onOpened),
    setAlias(o) {
      wanted = String(o.alias ?? '')
      return ready().then((p) => p.setAlias(o))
    },
    clearAlias() {
      wanted = ''
      return ready().then((p) => p.clearAlias())
    },
    getAlias: () => (impl ? impl.getAlias() : (wanted ?? keptAlias())),
  }
}
