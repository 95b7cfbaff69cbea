// Where each view's loader lives: the entry keeps the loaders of the pages a start opens most
// (the launch page, the home tab), the view table every other one. A start on a page whose
// loader is in the table must fetch the table beside the entry, or its code waits a round trip.
import { describe, expect, it, vi } from 'vitest'
import { firstPages } from '../build/first-pages'
import { pages, registry } from '@/pages'

vi.mock('./view-loaders', () => ({
  views: { './views/my/setting/index.vue': () => Promise.resolve({ default: 'settings view' }) },
}))
vi.mock('./views/index.vue', () => ({ default: 'launch view' }))
vi.mock('./views/home/components/oddJob.vue', () => ({ default: 'home view' }))

const VIEW_TABLE = 'app/src/view-loaders.ts'

// where a route's view came from: the entry's own loader, the (stand-in) view table, or neither
async function source(route: string): Promise<string> {
  const load = registry.loadView(route)
  if (!load) return 'none'
  return load().then(
    (m) => ((m as { default: string }).default === 'settings view' ? 'table' : `entry: ${(m as { default: string }).default}`),
    (e: Error) => `table without it: ${e.message}`,
  )
}

describe('the view loaders', () => {
  it('load the launch page and the home tab from the entry; a start on any other page fetches the view table beside the entry', async () => {
    const found: Record<string, string> = Object.fromEntries(await Promise.all(pages.map(async (p) => [p.path, await source(p.path)])))
    expect(Object.entries(found).filter(([, s]) => s.startsWith('entry'))).toEqual([
      ['/src/views/index', 'entry: launch view'],
      ['/src/views/home/components/oddJob', 'entry: home view'],
    ])
    expect(found['/src/views/home/components/my']).toBe('table without it: no view file ./views/home/components/my.vue')
    const fetchedAtStart = (route: string) => firstPages.routes[route] ?? firstPages.otherRoutes ?? []
    const late = Object.keys(found).filter((r) => !found[r].startsWith('entry') && !fetchedAtStart(r).includes(VIEW_TABLE))
    expect(late).toEqual([])
  })

  it('load any other view through the view table, and none for a route outside the views', async () => {
    expect(await source('/src/views/my/setting/index')).toBe('table')
    expect(await source('/elsewhere/index')).toBe('none')
  })
})
