// Key-value storage: values keep their type (text, number, boolean, list, record) across restarts.
export type StoredValue = unknown

export interface StorageService {
  /** The stored value, or the empty text when the key is missing (the platform's "empty value"). */
  getSync(key: string): StoredValue
  /** Whether the key holds a value at all (an empty text stored on purpose counts). */
  hasSync(key: string): boolean
  /** Throws a PlatformError('failed') when the value cannot be written (quota, unserialisable). */
  setSync(key: string, value: StoredValue): void
  removeSync(key: string): void
  keysSync(): string[]

  get(o: { key: string }): Promise<{ data: StoredValue }>
  set(o: { key: string; data: StoredValue }): Promise<Record<string, never>>
  remove(o: { key: string }): Promise<Record<string, never>>
  clear(): Promise<Record<string, never>>
}
