// The one error every platform service fails with, so callers can tell a missing capability,
// a refused permission and a person's "no" apart without guessing from browser exceptions.
export type PlatformErrorCode = 'unavailable' | 'denied' | 'cancelled' | 'failed' | 'timeout'

export class PlatformError extends Error {
  readonly code: PlatformErrorCode

  constructor(code: PlatformErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'PlatformError'
    this.code = code
  }
}

export function isPlatformError(e: unknown): e is PlatformError {
  return e instanceof PlatformError
}
