// The joints that the type checker guards: routes from the page table, fields and answers from
// the protocol table. Each `@ts-expect-error` below is a misuse that must not compile; the type
// check fails when one of them starts to compile (the guard would then be gone).
import { describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Catalogue } from '@http/api'
import type { navigateTo, switchTab } from '@/platform/navigation'
import { pages, viewFile, type Route } from '@/pages'

// Never called: only compiled.
export function misuses($ajax: Catalogue, go: typeof navigateTo, tab: typeof switchTab) {
  // @ts-expect-error a route the page table does not have
  void go({ url: '/src/views/home/sousuoo' })
  // @ts-expect-error not even under a query
  void go({ url: '/src/views/my/setings/index?from=my' })
  // @ts-expect-error tabs too
  void tab({ url: '/src/views/home/components/mine' })
  void go({ url: `/src/views/home/gerenPage/index?id=${7}` })

  // @ts-expect-error a field the operation does not take
  $ajax.Jobdetail({ jobid: 3 })
  // @ts-expect-error a required field left out
  $ajax.consoledetail({})
  $ajax.console({ state: 0, hide: true })

  $ajax.indexdata({ pageNum: 1 }, (body) => {
    // @ts-expect-error a member the answer record does not have
    void body.data.employeList.list[0].employeNmae
    void body.data.employeList.list[0].employeName
  })
  $ajax.qiyestatus({}, (res) => {
    // @ts-expect-error the token flavour hands on the whole response: the body is under data
    void res.data.state
    void res.data.data.state
  })
  $ajax.getcomment({ jobId: 1 }, (page) => {
    // @ts-expect-error a bare page has no envelope
    void page.data
    void page.list
  })
}

describe('the page table', () => {
  it('names each route once, and each has its view file', () => {
    const routes: Route[] = pages.map((p) => p.path as Route)
    expect(routes).toHaveLength(58)
    expect(new Set(routes).size).toBe(58)
    const missing = routes.filter((r) => !existsSync(resolve(__dirname, viewFile(r))))
    expect(missing).toEqual([])
  })
})
