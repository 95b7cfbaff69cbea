// A request the page's start script sent while the app's code was still loading (the home
// tab's first list, see app/build/first-page-preload.ts), its answer read whole by the script.
// The app's own request, when it is the very same one (address, method, headers, body), takes
// that answer instead of asking again; only once, and any other request goes out as usual.
// Read whole before the app's code runs, the answer is there at once when the page asks, so
// the rows can be drawn in the page's first frame rather than after it.

export interface EarlyAnswer {
  status: number
  headers: [string, string][]
  text: string
}

export interface EarlyRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: string
  answer: Promise<EarlyAnswer>
}

// null once the app has asked for itself or taken the answer: the script then sends nothing
export type EarlyHolder = { __firstList?: EarlyRequest | null }

const global = () => globalThis as EarlyHolder

const sameHeaders = (a: Record<string, string>, b: Record<string, string>) => {
  const norm = (h: Record<string, string>) => JSON.stringify(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]).sort())
  return norm(a) === norm(b)
}

/** Drops a request sent ahead, or stops one still to be sent: the app asks itself, or not at all. */
export function dropEarlyRequest(holder: EarlyHolder = global()): void {
  holder.__firstList = null
}

export function hasEarlyRequest(holder: EarlyHolder = global()): boolean {
  return !!holder.__firstList
}

/** The answer of the request sent ahead, when this is that request; taken once. */
export function takeEarlyAnswer(
  o: { url: string; method: string; headers: Record<string, string>; body: string | undefined },
  holder: EarlyHolder = global(),
): Promise<EarlyAnswer> | undefined {
  const e = holder.__firstList
  if (!e || o.url !== e.url || o.method !== e.method || o.body !== e.body || !sameHeaders(o.headers, e.headers)) return undefined
  holder.__firstList = null
  return e.answer
}
