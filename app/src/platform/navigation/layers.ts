// Open layers (popups, pickers, sheets, dialogs, the map) as plain data. A layer belongs to the
// page it opened on and has a history entry of its own: the system back closes the top layer
// before it closes a page, and a page that stops being on top takes its layers with it.

export interface Layer {
  readonly id: number
  /** The page it belongs to. */
  readonly page: number
  /** Closes it from outside: the system back, or its page leaving the top. */
  readonly close: () => void
}

export type Layers = readonly Layer[]

export function openLayer(ls: Layers, layer: Layer): Layers {
  return [...ls, layer]
}

/** Without the layer (it closed by itself); unchanged when it is not open. */
export function removeLayer(ls: Layers, id: number): Layers {
  return ls.some((l) => l.id === id) ? ls.filter((l) => l.id !== id) : ls
}

/** The page's open layers, the top one first. */
export function layersOf(ls: Layers, page: number): Layer[] {
  return ls.filter((l) => l.page === page).reverse()
}

/**
 * Takes up to `n` layers off the top of the page's, for `n` steps of the system back: the ones
 * taken, top first, and what stays open.
 */
export function takeTop(ls: Layers, page: number, n: number): { taken: Layer[]; rest: Layers } {
  const taken = layersOf(ls, page).slice(0, Math.max(0, n))
  const ids = new Set(taken.map((l) => l.id))
  return { taken, rest: ls.filter((l) => !ids.has(l.id)) }
}

/** Every layer that does not belong to `page`: the layers of pages no longer on top. */
export function notOn(ls: Layers, page: number | undefined): { taken: Layer[]; rest: Layers } {
  const taken = ls.filter((l) => l.page !== page).reverse()
  return { taken, rest: ls.filter((l) => l.page === page) }
}
