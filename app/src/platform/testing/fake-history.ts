// A window for navigator tests, whose history behaves like a browser's: entries, an index, asynchronous go().
export class FakeWindow extends EventTarget {
  entries: { state: unknown; url: string }[]
  i: number
  constructor(urls: { state?: unknown; url: string }[] = [{ url: '' }], at = urls.length - 1) {
    super()
    this.entries = urls.map((u) => ({ state: u.state ?? null, url: u.url }))
    this.i = at
  }
  location = { get hash(): string { return '' } }
  history = {
    get state() { return null as unknown },
    pushState: (state: unknown, _t: string, url: string) => {
      // A push drops the entries ahead of the index: with three entries and i at 0, one is kept,
      // and the push leaves two with i at 1.
      this.entries = this.entries.slice(0, this.i + 1)
      // The clone keeps later changes to the caller's object out of the entry, and throws on state
      // that cannot be cloned, such as a function.
      this.entries.push({ state: structuredClone(state), url })
      this.i++
    },
    replaceState: (state: unknown, _t: string, url?: string) => {
      this.entries[this.i] = { state: structuredClone(state), url: url ?? this.entries[this.i].url }
    },
    go: (d: number) => {
      setTimeout(() => {
        // Worked out when the timer fires, so two go(-1) calls in a row from index 2 end at 0. A
        // target out of range moves nothing and fires no popstate.
        const j = this.i + d
        if (j < 0 || j >= this.entries.length) return
        this.i = j
        this.dispatchEvent(new PopStateEvent('popstate', { state: this.entries[j].state }))
      })
    },
  }
  /**
   * Call before reading history.state or location.hash, which give null and '' until then.
   */
  init() {
    const self = this
    Object.defineProperty(this.history, 'state', { get: () => self.entries[self.i].state })
    Object.defineProperty(this.location, 'hash', { get: () => self.entries[self.i].url })
    return this
  }
  get hash() { return this.entries[this.i].url }
}
