/*
 * Runs short navigation scripts through the stack functions and compares the resulting stack, the
 * live tab pages, the refused lines and the exact order of life events. A script line becomes one
 * transition, whose state feeds the next line and whose events go into a log under readable page
 * labels. Ids start at 1 in a script and count up as pages are created, so cutCity#2 is the second
 * page made. No view or browser history takes part.
 */
import { describe, expect, it } from 'vitest'
import * as nav from './stack'
import { parseTarget } from './route'

// A few real routes: four tabs and some ordinary pages.
const short: Record<string, string> = {
  index: '/src/views/index',
  oddJob: '/src/views/home/components/oddJob',
  joinOddJob: '/src/views/home/components/joinOddJob',
  information: '/src/views/home/components/information',
  my: '/src/views/home/components/my',
  cutCity: '/src/views/home/cutCity',
  geren: '/src/views/home/gerenPage/index',
  setting: '/src/views/my/setting/index',
  login: '/src/views/my/login/index',
}
/**
 * Holds full routes, not the short keys, because the rules are asked about parsed routes. index is
 * left out, so switching from it to a tab unloads it instead of keeping it alive.
 */
const tabs = new Set(['oddJob', 'joinOddJob', 'information', 'my'].map((k) => short[k]))
const rules: nav.RouteRules = { isRoute: (r) => Object.values(short).includes(r), isTab: (r) => tabs.has(r) }
const name = (route: string) => Object.keys(short).find((k) => short[k] === route) ?? route

// Runs a script such as "push cutCity?name=x" line by line and writes down what happened.
function run(script: string[]) {
  let s = nav.initialNav
  const log: string[] = []
  const refused: string[] = []
  // Labels outlive their pages: an unload event names a page that has already left the new state,
  // so its label must come from an earlier line.
  const names = new Map<number, string>()
  for (const line of script) {
    // Splitting at spaces means a query in a script cannot hold a raw space; it has to be
    // percent-encoded.
    const [op, arg = ''] = line.split(' ')
    const [key, q] = arg.split('?')
    // Short names become full routes, while a path such as /src/views/nowhere passes through
    // unchanged to try an unknown route. For back the argument is a number, and the target parsed
    // from it here goes unused.
    const t = parseTarget((short[key] ?? key) + (q ? `?${q}` : ''))
    // Any other word falls through to back; a bare back has an empty argument, which counts as 1.
    const tr =
      op === 'push' ? nav.push(s, rules, t)
      : op === 'redirect' ? nav.redirect(s, rules, t)
      : op === 'relaunch' ? nav.relaunch(s, rules, t)
      : op === 'tab' ? nav.switchTab(s, rules, t)
      : nav.back(s, Number(arg || 1))
    if (!tr.result.ok) refused.push(line)
    // Must come before the events are logged: a page created by this line has no label until now,
    // and its load would be written as undefined.
    for (const e of nav.livePages(tr.state)) names.set(e.id, `${name(e.route)}#${e.id}`)
    for (const e of tr.events) log.push(`${e.type} ${names.get(e.id)}`)
    s = tr.state
  }
  return {
    stack: s.stack.map((e) => `${name(e.route)}#${e.id}`).join(' '),
    tabs: s.tabs.map((e) => `${name(e.route)}#${e.id}`).join(' '),
    log,
    refused,
    state: s,
  }
}

/**
 * The events of a page's first appearance, in order. A page uncovered later logs show alone, so
 * using this helper in a log also asserts that the page is new.
 */
const created = (p: string) => [`load ${p}`, `show ${p}`, `ready ${p}`]

describe('page stack scripts and the life events they produce', () => {
  // The stack reads bottom to top. Leaving out tabs skips that check; leaving out refused means no
  // line may be refused. Ids are not reused: redirecting from cutCity#2 to geren makes geren#3. A
  // covered tab was hidden when the first page went over it, so switching to my from oddJob,
  // cutCity, geren logs unloads for #3 and #2 but no second hide for #1.
  const cases: { name: string; script: string[]; stack: string; tabs?: string; log: string[]; refused?: string[] }[] = [
    {
      name: 'the first page loads, shows and is ready',
      script: ['relaunch index'],
      stack: 'index#1',
      log: created('index#1'),
    },
    {
      name: 'push hides the page below and keeps it alive',
      script: ['relaunch oddJob', 'push cutCity?name=x'],
      stack: 'oddJob#1 cutCity#2',
      tabs: 'oddJob#1',
      log: [...created('oddJob#1'), 'hide oddJob#1', ...created('cutCity#2')],
    },
    {
      name: 'back unloads the top page and shows the one below again, without a second load',
      script: ['relaunch oddJob', 'push cutCity', 'back'],
      stack: 'oddJob#1',
      log: [...created('oddJob#1'), 'hide oddJob#1', ...created('cutCity#2'), 'unload cutCity#2', 'show oddJob#1'],
    },
    {
      name: 'back n closes n pages, top first; only the newly uncovered page shows',
      script: ['relaunch index', 'push cutCity', 'push geren', 'push setting', 'back 2'],
      stack: 'index#1 cutCity#2',
      log: [
        ...created('index#1'),
        'hide index#1', ...created('cutCity#2'),
        'hide cutCity#2', ...created('geren#3'),
        'hide geren#3', ...created('setting#4'),
        'unload setting#4', 'unload geren#3', 'show cutCity#2',
      ],
    },
    {
      name: 'back further than the stack keeps the bottom page',
      script: ['relaunch index', 'push cutCity', 'push geren', 'back 9'],
      stack: 'index#1',
      log: [...created('index#1'), 'hide index#1', ...created('cutCity#2'), 'hide cutCity#2', ...created('geren#3'), 'unload geren#3', 'unload cutCity#2', 'show index#1'],
    },
    {
      name: 'back on the only page does nothing',
      script: ['relaunch index', 'back'],
      stack: 'index#1',
      log: created('index#1'),
      refused: ['back'],
    },
    {
      name: 'a tab page is created on first show and lives on while another tab shows',
      script: ['relaunch oddJob', 'tab information', 'tab oddJob', 'tab information'],
      stack: 'information#2',
      tabs: 'oddJob#1 information#2',
      log: [...created('oddJob#1'), 'hide oddJob#1', ...created('information#2'), 'hide information#2', 'show oddJob#1', 'hide oddJob#1', 'show information#2'],
    },
    {
      name: 'switching tab closes every page that is not a tab; the covered tab gets no second hide',
      script: ['relaunch oddJob', 'push cutCity', 'push geren', 'tab my'],
      stack: 'my#4',
      tabs: 'oddJob#1 my#4',
      log: [
        ...created('oddJob#1'),
        'hide oddJob#1', ...created('cutCity#2'),
        'hide cutCity#2', ...created('geren#3'),
        'unload geren#3', 'unload cutCity#2', ...created('my#4'),
      ],
    },
    {
      name: 'switching to the covered tab closes the pages above it',
      script: ['relaunch oddJob', 'push cutCity', 'tab oddJob'],
      stack: 'oddJob#1',
      log: [...created('oddJob#1'), 'hide oddJob#1', ...created('cutCity#2'), 'unload cutCity#2', 'show oddJob#1'],
    },
    {
      name: 'switching to the tab on screen changes nothing',
      script: ['relaunch oddJob', 'tab oddJob'],
      stack: 'oddJob#1',
      log: created('oddJob#1'),
    },
    {
      name: 'a switch from the launch page unloads it',
      script: ['relaunch index', 'tab oddJob'],
      stack: 'oddJob#2',
      tabs: 'oddJob#2',
      log: [...created('index#1'), 'unload index#1', ...created('oddJob#2')],
    },
    {
      name: 'relaunch closes every page, parked tabs included, and opens the route alone',
      script: ['relaunch oddJob', 'tab my', 'push cutCity', 'relaunch login'],
      stack: 'login#4',
      tabs: '',
      log: [
        ...created('oddJob#1'),
        'hide oddJob#1', ...created('my#2'),
        'hide my#2', ...created('cutCity#3'),
        'unload cutCity#3', 'unload my#2', 'unload oddJob#1', ...created('login#4'),
      ],
    },
    {
      name: 'relaunch at a tab gives a fresh tab page',
      script: ['relaunch oddJob', 'relaunch oddJob'],
      stack: 'oddJob#2',
      tabs: 'oddJob#2',
      log: [...created('oddJob#1'), 'unload oddJob#1', ...created('oddJob#2')],
    },
    {
      name: 'redirect replaces the top page',
      script: ['relaunch oddJob', 'push cutCity', 'redirect geren'],
      stack: 'oddJob#1 geren#3',
      log: [...created('oddJob#1'), 'hide oddJob#1', ...created('cutCity#2'), 'unload cutCity#2', ...created('geren#3')],
    },
    {
      name: 'redirect away from a tab page keeps the tab alive for a later switch',
      script: ['relaunch oddJob', 'redirect cutCity', 'tab oddJob'],
      stack: 'oddJob#1',
      tabs: 'oddJob#1',
      log: [...created('oddJob#1'), 'hide oddJob#1', ...created('cutCity#2'), 'unload cutCity#2', 'show oddJob#1'],
    },
    {
      name: 'pushing a tab, switching to a non-tab and unknown routes open nothing',
      script: ['relaunch oddJob', 'push my', 'redirect my', 'tab cutCity', 'push /src/views/nowhere', 'tab /src/views/nowhere', 'relaunch /src/views/nowhere'],
      stack: 'oddJob#1',
      log: created('oddJob#1'),
      refused: ['push my', 'redirect my', 'tab cutCity', 'push /src/views/nowhere', 'tab /src/views/nowhere', 'relaunch /src/views/nowhere'],
    },
  ]

  // run starts from the initial state on each call, so no case depends on the one before it.
  for (const c of cases) {
    it(c.name, () => {
      const r = run(c.script)
      expect(r.log).toEqual(c.log)
      expect(r.stack).toBe(c.stack)
      // Compared with undefined rather than tested for truth, since an empty string is a real
      // expectation: no tab page left alive, as after relaunch login.
      if (c.tabs !== undefined) expect(r.tabs).toBe(c.tabs)
      expect(r.refused).toEqual(c.refused ?? [])
    })
  }

  it('a pushed page carries its query; a refused change leaves the very same state', () => {
    const r = run(['relaunch oddJob', 'push cutCity?name=%E8%B4%B5%E9%98%B3&id=5'])
    expect(nav.top(r.state)?.query).toEqual({ name: '贵阳', id: '5' })
    // my is a tab, and a tab cannot be pushed, so this change is refused.
    const refused = nav.push(r.state, rules, { route: short.my, query: {} })
    // toBe asks for the same object, not an equal copy, so comparing states by identity shows that
    // nothing changed.
    expect(refused.state).toBe(r.state)
    expect(refused.events).toEqual([])
  })
})
