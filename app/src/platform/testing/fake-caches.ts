// Cache Storage as a pair of maps, for tests of code that keeps files in it.
export class FakeCaches {
  /**
   * Cache name to URL to response; public, so tests can look inside without going through the
   * Cache API.
   */
  stores = new Map<string, Map<string, Response>>()

  async open(name: string) {
    let m = this.stores.get(name)
    if (!m) this.stores.set(name, (m = new Map()))
    const store = m
    // Entries are told apart by URL text alone; method and headers play no part.
    const key = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url)
    return {
      put: async (req: RequestInfo | URL, res: Response) => void store.set(key(req), res),
      // A body can be read only once, so each match hands out a copy.
      match: async (req: RequestInfo | URL) => store.get(key(req))?.clone(),
      delete: async (req: RequestInfo | URL) => store.delete(key(req)),
      keys: async () => [...store.keys()].map((u) => new Request(u)),
    }
  }

  async keys() {
    return [...this.stores.keys()]
  }

  async delete(name: string) {
    return this.stores.delete(name)
  }

  async has(name: string) {
    return this.stores.has(name)
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage
  }
}
