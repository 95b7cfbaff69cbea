import type { StorageService } from '@/platform/storage'
import type { StoreModule } from './types'

/** A kept session value: a text or a number as it was stored; the empty text when none was. */
export type Kept = string | number

export interface SessionState {
  /** The session token; the empty text = not signed in. */
  token: string
  /** Values kept from storage as they were stored. */
  employeId: unknown
  cutEm: unknown
  readState: unknown
  idCardName: unknown
  /** Degrees, WGS 84. */
  longitude: Kept
  latitude: Kept
  /** The current city (the back end's shiId) and its name. */
  districtid: Kept
  districtName: Kept
  quId: Kept
  quName: Kept
}

/** Each mutation's argument (void: none). */
export interface SessionMutations {
  token: string
  login: { token?: string; employeId?: unknown }
  logout: void
  longitude: number
  latitude: number
  districtid: Kept
  districtName: Kept
  quName: Kept
  quId: Kept
  readState: unknown
  idCardName: unknown
}

/** Place values read back from storage: texts and numbers as they were, anything else as empty. */
export function kept(v: unknown): Kept {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : ''
}

export const SESSION_KEYS = [
  'token',
  'employeId',
  'longitude',
  'latitude',
  'districtid',
  'districtName',
  'quId',
  'quName',
  'cutEm',
  'readState',
  'idCardName',
] as const

/** The session's place: position, city and district, used in requests as texts or numbers. */
const PLACE_KEYS = ['longitude', 'latitude', 'districtid', 'districtName', 'quId', 'quName'] as const

type Storage = Pick<StorageService, 'getSync' | 'setSync' | 'removeSync' | 'set' | 'remove'>

export function createSessionModule(storage: Storage): StoreModule<SessionState> {
  const read = (key: string): unknown => {
    try {
      return storage.getSync(key)
    } catch {
      return ''
    }
  }
  const token = read('token')
  const state = {} as SessionState
  const places = new Set<string>(PLACE_KEYS)
  const fields = state as unknown as Record<string, unknown>
  for (const key of SESSION_KEYS) fields[key] = places.has(key) ? kept(read(key)) : read(key)
  state.token = typeof token === 'string' ? token : token === null || token === undefined ? '' : String(token)

  // The token is written at once: the next token-flavour request reads it from storage.
  const storeNow = (key: string, value: unknown) => {
    try {
      storage.setSync(key, value)
    } catch {
      /* a failed write is not reported; the field keeps its value for this run */
    }
  }
  const storeLater = (key: string, value: unknown) => {
    storage.set({ key, data: value }).catch(() => {})
  }
  const dropNow = (key: string) => {
    try {
      storage.removeSync(key)
    } catch {
      /* ignored as above */
    }
  }
  const place = (key: (typeof PLACE_KEYS)[number]) => (s: SessionState, v: Kept) => {
    s[key] = kept(v)
    storeLater(key, s[key])
  }
  const value = (key: 'readState' | 'idCardName') => (s: SessionState, v: unknown) => {
    s[key] = v
    storeLater(key, v)
  }

  return {
    state,
    getters: {
      token: (s: SessionState) => s.token,
      longitude: (s: SessionState) => s.longitude,
      latitude: (s: SessionState) => s.latitude,
      districtid: (s: SessionState) => s.districtid,
      districtName: (s: SessionState) => s.districtName,
      quId: (s: SessionState) => s.quId,
      quName: (s: SessionState) => s.quName,
      cutEm: (s: SessionState) => s.cutEm,
      readState: (s: SessionState) => s.readState,
      idCardName: (s: SessionState) => s.idCardName,
    },
    mutations: {
      token(s: SessionState, t: string | null | undefined) {
        s.token = t === null || t === undefined ? '' : String(t)
        storeNow('token', s.token)
      },
      login(s: SessionState, rec: SessionMutations['login'] = {}) {
        s.token = rec.token === null || rec.token === undefined ? '' : String(rec.token)
        s.employeId = rec.employeId
        storeNow('token', s.token)
        storeLater('employeId', rec.employeId)
      },
      logout(s: SessionState) {
        s.token = ''
        s.employeId = ''
        s.readState = ''
        s.idCardName = ''
        dropNow('token')
        storage.remove({ key: 'readState' }).catch(() => {})
        storage.remove({ key: 'idCardName' }).catch(() => {})
      },
      longitude: place('longitude'),
      latitude: place('latitude'),
      districtid: place('districtid'),
      districtName: place('districtName'),
      quName: place('quName'),
      quId: place('quId'),
      readState: value('readState'),
      idCardName: value('idCardName'),
    },
  }
}
