import { PlatformError } from './errors'

/**
 * A service implementation that loads with its first use and is shared from then on. A load
 * that fails (the chunk did not arrive) fails that call with PlatformError('failed'), and the
 * next call tries again.
 */
export function lazy<T>(what: string, load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= load().catch((e) => {
      pending = undefined
      throw new PlatformError('failed', `${what} could not be loaded`, { cause: e })
    }))
}
