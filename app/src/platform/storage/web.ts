// with its extension: the Vite config reaches this file (the first page's preload) and loads it as Node does
import { PlatformError } from '../errors.ts'
import type { StorageService, StoredValue } from './types'

// Every key lives under one prefix so the app's keys never mix with anything else on the origin.
export const STORAGE_PREFIX = 'hlkg:'

interface Backend {
  getItem(k: string): string | null
  setItem(k: string, v: string): void
  removeItem(k: string): void
  key(i: number): string | null
  readonly length: number
}

// Private windows and locked-down browsers may refuse localStorage; fall back to memory so the
// app still runs (it then simply forgets on restart).
function memoryBackend(): Backend {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size
    },
  }
}

function pickBackend(): Backend {
  try {
    const ls = globalThis.localStorage
    const probe = STORAGE_PREFIX + '__probe__'
    ls.setItem(probe, '1')
    ls.removeItem(probe)
    return ls
  } catch {
    return memoryBackend()
  }
}

export function createWebStorage(backend: Backend = pickBackend(), prefix = STORAGE_PREFIX): StorageService {
  function read(key: string): { found: boolean; value: StoredValue } {
    const raw = backend.getItem(prefix + key)
    if (raw === null) return { found: false, value: '' }
    try {
      return { found: true, value: JSON.parse(raw) }
    } catch {
      // Written by something else as plain text: hand it back as text.
      return { found: true, value: raw }
    }
  }

  function write(key: string, value: StoredValue) {
    if (value === undefined) {
      backend.removeItem(prefix + key)
      return
    }
    let text: string
    try {
      text = JSON.stringify(value)
    } catch (e) {
      throw new PlatformError('failed', `storage: value for "${key}" cannot be stored`, { cause: e })
    }
    try {
      backend.setItem(prefix + key, text)
    } catch (e) {
      throw new PlatformError('failed', `storage: writing "${key}" failed`, { cause: e })
    }
  }

  const service: StorageService = {
    getSync: (key) => read(key).value,
    hasSync: (key) => read(key).found,
    setSync: write,
    removeSync: (key) => backend.removeItem(prefix + key),
    keysSync() {
      const out: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length))
      }
      return out
    },
    async get({ key }) {
      return { data: read(key).value }
    },
    async set({ key, data }) {
      write(key, data)
      return {}
    },
    async remove({ key }) {
      backend.removeItem(prefix + key)
      return {}
    },
    async clear() {
      for (const k of service.keysSync()) backend.removeItem(prefix + k)
      return {}
    },
  }
  return service
}
