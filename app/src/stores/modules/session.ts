import type { StorageService } from '@/platform/storage'
import type { StoreModule } from './types'

export interface SessionState {
  /** The session token; the empty text = not signed in. */
  token: string
  employeId: unknown
  longitude: unknown
  latitude: unknown
  districtid: unknown
  districtName: unknown
  quId: unknown
  quName: unknown
  cutEm: unknown
  readState: unknown
  idCardName: unknown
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

type Storage = Pick<StorageService, 'getSync' | 'setSync' | 'removeSync' | 'set' | 'remove'>

export function createSessionModule(storage: Storage): StoreModule<SessionState> {
  const read = (key: string) => {
    try {
      return storage.getSync(key)
    } catch {
      return ''
    }
  }
  const token = read('token')
  const state = {} as SessionState
  for (const key of SESSION_KEYS) (state as unknown as Record<string, unknown>)[key] = read(key)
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
  const simple = (key: keyof SessionState) => (s: SessionState, v: unknown) => {
    ;(s as unknown as Record<string, unknown>)[key] = v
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
      token(s: SessionState, t: unknown) {
        s.token = t === null || t === undefined ? '' : String(t)
        storeNow('token', s.token)
      },
      login(s: SessionState, rec: { token?: unknown; employeId?: unknown } = {}) {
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
      longitude: simple('longitude'),
      latitude: simple('latitude'),
      districtid: simple('districtid'),
      districtName: simple('districtName'),
      quName: simple('quName'),
      quId: simple('quId'),
      readState: simple('readState'),
      idCardName: simple('idCardName'),
    },
  }
}
