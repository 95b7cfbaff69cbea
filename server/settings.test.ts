// The settings from the environment: defaults, units, and values refused with the name to fix.
import { describe, expect, it } from 'vitest'
import { defaultLimits, limitsFromEnv, settingsFromEnv } from './settings.ts'

describe('settings', () => {
  it('take the defaults, and megabytes and counts from the environment', () => {
    expect(settingsFromEnv({}).limits).toEqual(defaultLimits)
    const limits = limitsFromEnv({ UPLOAD_MB_PER_SESSION_HOUR: '5', SMS_PER_PHONE_DAY: ' 4 ', IDLE_TIMEOUT_MS: '2000', STORE_MB_PER_COMPANY: '' })
    expect(limits).toMatchObject({ uploadBytesPerSessionHour: 5 * 1024 * 1024, smsPerPhoneDay: 4, idleTimeoutMs: 2000, storeBytesPerCompany: defaultLimits.storeBytesPerCompany })
  })

  it.each([
    [{ SMS_PER_PHONE_DAY: 'ten' }, /^SMS_PER_PHONE_DAY must be a whole number above 0/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '0' }, /^MAX_CONNECTIONS_PER_ADDRESS must be a whole number above 0/],
    [{ UPLOAD_MB_PER_ADDRESS_HOUR: '-1' }, /^UPLOAD_MB_PER_ADDRESS_HOUR must be/],
    [{ HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }, /^HEADERS_TIMEOUT_MS must not exceed REQUEST_TIMEOUT_MS/],
    [{ IDLE_TIMEOUT_MS: '9999999999' }, /^IDLE_TIMEOUT_MS must be at most/],
    [{ PORT: 'http' }, /^PORT must be a port number/],
  ])('refuse %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message)
  })
})
