// The sandbox push service, a push provider whose devices are server-sent event streams, one or
// more per device alias, held by this instance.
import type { ServerResponse } from 'node:http'
import type { PushNotice } from '../../protocol/records.ts'
import type { PushProvider } from '../providers/types.ts'

export const RETRY_MS = 2000

export interface SentNotice extends PushNotice {
  alias: string
}

export class PushHub implements PushProvider {
  private streams = new Map<string, Set<ServerResponse>>()
  /** The latest notices, newest last, for the sandbox and the tests. */
  readonly sent: SentNotice[] = []

  attach(alias: string, res: ServerResponse): void {
    // how soon a browser comes back after the stream broke (a restart, a lost network)
    res.write(`retry: ${RETRY_MS}\n\n`)
    let set = this.streams.get(alias)
    if (!set) this.streams.set(alias, (set = new Set()))
    set.add(res)
    res.on('close', () => {
      set.delete(res)
      if (set.size === 0 && this.streams.get(alias) === set) this.streams.delete(alias)
    })
  }

  /** How many streams are open for the alias. */
  openFor(alias: string): number {
    return this.streams.get(alias)?.size ?? 0
  }

  async deliver(alias: string, notice: PushNotice): Promise<void> {
    this.fanOut(alias, notice)
  }

  /**
   * Writes the notice to this instance's streams of the alias. Instances sharing a channel would
   * deliver by publishing on it and call this for each notice the channel brings.
   */
  fanOut(alias: string, notice: PushNotice): void {
    this.sent.push({ alias, ...notice })
    if (this.sent.length > 200) this.sent.splice(0, this.sent.length - 200)
    for (const res of this.streams.get(alias) ?? []) res.write(`data: ${JSON.stringify(notice)}\n\n`)
  }

  async close(): Promise<void> {
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
  }
}
