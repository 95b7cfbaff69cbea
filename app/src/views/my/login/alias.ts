// The device's push alias made at sign-in: the time in milliseconds, then ten letters drawn from
// the screen's own pool, so two devices signing in at the same moment still differ.

/** Pool of the login choice screen (WeChat sign-in). */
export const CHOICE_POOL = 'acxtqvshkm'
/** Pool of the code login screen; some letters stand twice. */
export const CODE_POOL = 'sjoisabvie'

export function makeAlias(pool: string, now: number = Date.now(), random: () => number = Math.random): string {
  let letters = ''
  for (let i = 0; i < 10; i++) letters += pool[Math.min(9, Math.floor(random() * 10))]
  return `${Math.floor(now)}${letters}`
}
