/*
 * Mounts the page host over a small registry, in which the work address page and the two text
 * editors are the real components and the pages beneath them merely register a reactive record. A
 * test opens a page, opens a sub-page above it, acts through the DOM, then reads the record to see
 * what was handed back. Map picks and region lookups wait in arrays until the test settles them,
 * so it decides the order of the answers. The last block calls the hand-back functions directly,
 * without any page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { activeNavigator, definePage, navigateTo, startNavigation, type Navigator, type PageConfig, type Registry } from '@/platform/navigation'
import PageHost from '@/shell/PageHost.vue'
import { globalStyle, tabBar } from '@/pages'
import WorkAddress from './workAddress.vue'
import JobDescription from './jobDescription.vue'
import Requirement from './requirement.vue'
import { handBack, regionsOf, servesJobForm, writeBack, type PickedPlace } from './workAddress-place'

// The map picker, the region lookup and the toasts, as the page sees them.
const picks: ((p: { name: string; address: string; latitude: number; longitude: number } | null) => void)[] = []
const pickOptions: unknown[] = []
/**
 * Each lookup keeps its callback, so a test can answer late or out of order. Entries are not
 * removed, so index 1 is the second lookup of the test, whereas picks are shifted off as they are
 * used.
 */
const lookups: { fields: Record<string, unknown>; answer: (body: unknown) => void }[] = []
const toasts: string[] = []

// vi.mock is hoisted above the imports, so its factory can run before the arrays exist. That works
// because the arrays are touched only inside the inner functions, which run once a page calls
// them.
vi.mock('@/platform/location', () => ({
  chooseLocation: (o: unknown) => {
    pickOptions.push(o)
    // The promise stays pending until the test calls the stored function: a place resolves it,
    // null rejects it with the code "cancelled", as when the user leaves the map.
    return new Promise((resolve, reject) => picks.push((p) => (p ? resolve(p) : reject(Object.assign(new Error('no'), { code: 'cancelled' })))))
  },
}))
// Only records the request. No answer arrives until a test calls it, which leaves room to save in
// between.
vi.mock('@http/api', () => ({
  $ajax: { getposition: (fields: Record<string, unknown>, cb: (b: unknown) => void) => lookups.push({ fields, answer: cb }) },
}))
vi.mock('@/platform/ui', () => ({ toast: { none: (t: string) => (toasts.push(t), Promise.resolve()) } }))

const FORM = '/src/views/employer/emIssueAddJob'
const EDITOR = '/src/views/my/personalData/index'
const ADDRESS = '/src/views/employer/workAddress'
const DESCRIPTION = '/src/views/employer/jobDescription'
const REQUIREMENT = '/src/views/employer/requirement'

/**
 * This very object is registered as the form page's state, so what a sub-page writes can be read
 * here. The point and region ids start filled, which makes their replacement or clearing visible.
 */
const form = reactive({
  release: {
    addressDes: '', address: '', latitude: 26.5 as number | string, longitude: 106.5 as number | string, provinceId: '520000', cityId: '520100',
    areaId: '520102', jobName: '保洁', jobDescription: '原来的描述', jobRequirement: '原来的要求',
  },
})
/**
 * `intro` is not part of any hand-back; it is there to show that writing merges into the record
 * and does not replace it.
 */
const editor = reactive({ edits: { provinceId: '', cityId: '', areaId: '', address: '旧地址', intro: '简介' } })

const views: Record<string, () => Promise<unknown>> = {
  '/src/views/index': () => Promise.resolve({ default: defineComponent({ render: () => h('div') }) }),
  // The comma expression registers the record during setup and then returns the render function.
  [FORM]: () => Promise.resolve({ default: defineComponent({ setup: () => (definePage(form), () => h('div', 'form')) }) }),
  [EDITOR]: () => Promise.resolve({ default: defineComponent({ setup: () => (definePage(editor), () => h('div', 'editor')) }) }),
  [ADDRESS]: () => Promise.resolve({ default: WorkAddress }),
  [DESCRIPTION]: () => Promise.resolve({ default: JobDescription }),
  [REQUIREMENT]: () => Promise.resolve({ default: Requirement }),
}
const pages: PageConfig[] = [
  { path: '/src/views/index', style: { navigationStyle: 'custom' }, meta: {} },
  { path: FORM, style: { navigationStyle: 'default', navigationBarTitleText: '发布职位' }, meta: {} },
  { path: EDITOR, style: { navigationStyle: 'custom' }, meta: {} },
  { path: ADDRESS, style: { navigationStyle: 'custom' }, meta: {} },
  { path: DESCRIPTION, style: { navigationStyle: 'custom' }, meta: {} },
  { path: REQUIREMENT, style: { navigationStyle: 'custom' }, meta: {} },
]
const registry: Registry = { pages, entryRoute: '/src/views/index', globalStyle, tabBar: { ...tabBar, list: [] }, loadView: (r) => views[r] }

let nav: Navigator
let wrapper: VueWrapper
const FaIcon = defineComponent({ props: ['type'], render: () => h('i') })

/**
 * One flush may not be enough, since a navigation loads its view through a promise and the mounted
 * view can queue more work. A longer chain of steps may need more rounds.
 */
async function settle() {
  for (let i = 0; i < 4; i++) await flushPromises()
}
const top = () => nav.currentPage()?.route
/**
 * Looks the section up anew at each call, so no wrapper from before a navigation is reused, and
 * keeps searches inside the address page.
 */
const address = () => wrapper.find(`section[data-route="${ADDRESS}"]`)
const tap = async (text: string) => {
  const el = address().findAll('button').find((b) => b.text().includes(text))
  // Fails with the button's text instead of an unclear error on undefined. The match is by
  // inclusion, so the text must single out one button; the first match is clicked.
  if (!el) throw new Error(`no button ${text}`)
  await el.trigger('click')
  await settle()
}

/**
 * The page below has to be opened first: saving writes into its record, and type 1 or 2 must fit
 * the record it holds.
 */
async function open(below: string, query = '') {
  await navigateTo({ url: below as never })
  await settle()
  await navigateTo({ url: `${ADDRESS}${query}` as never })
  await settle()
}

/**
 * Expects the address page on top and no older pick waiting, because shift() takes the oldest. The
 * region lookup that follows is left unanswered for the test to settle.
 */
async function pickPlace(p: { address: string; latitude: number; longitude: number }) {
  await address().find('[data-test="place"]').trigger('click')
  await settle()
  picks.shift()!({ name: p.address, ...p })
  await settle()
}

const city = { shengId: '520000', shengName: '贵州省', shiId: '520100', shiName: '贵阳市', quId: '520115', quName: '观山湖区' }

beforeEach(async () => {
  // Sets the lengths to 0 instead of assigning new arrays, because the mocks hold on to these same
  // ones.
  picks.length = lookups.length = toasts.length = pickOptions.length = 0
  // Restores the fields in place, so the registered object stays the same. A test that changes
  // another member, such as jobName, must add it here.
  Object.assign(form.release, {
    addressDes: '', address: '', latitude: 26.5, longitude: 106.5, provinceId: '520000', cityId: '520100', areaId: '520102',
    jobDescription: '原来的描述', jobRequirement: '原来的要求',
  })
  Object.assign(editor.edits, { provinceId: '', cityId: '', areaId: '', address: '旧地址' })
  location.hash = ''
  nav = startNavigation(registry, { window: null })
  // Attached to the body because the focus test reads document.activeElement, and an element
  // outside the document cannot take focus.
  wrapper = mount(PageHost, { props: { nav }, attachTo: document.body, global: { components: { 'fa-icon': FaIcon } } })
  await settle()
})
// The next test starts its own navigator, so this one is disposed along with its mounted pages.
afterEach(() => {
  wrapper.unmount()
  activeNavigator()?.dispose()
})

describe('work address page', () => {
  it('type 1: the pick, the door number and the point go into the job record; region ids are left for the server', async () => {
    await open(FORM)
    expect(address().text()).toContain('请选择工作地点')
    await pickPlace({ address: '贵阳市观山湖区金阳南路6号', latitude: 26.61, longitude: 106.62 })
    // the map opened at the point the form already held
    expect(pickOptions[0]).toMatchObject({ latitude: 26.5, longitude: 106.5 })
    expect(lookups[0].fields).toEqual({ latitude: 26.61, longitude: 106.62 })
    // The answer does carry region ids, yet the job record must end without them: for type 1 the
    // hand-back spreads empty ids over whatever was found.
    lookups[0].answer({ code: 0, msg: '', data: { myCity: city } })
    await address().find('input').setValue('3楼209')
    await tap('保存')
    expect(top()).toBe(FORM)
    expect(form.release).toMatchObject({ addressDes: '贵阳市观山湖区金阳南路6号', address: '3楼209', latitude: 26.61, longitude: 106.62, provinceId: '', cityId: '', areaId: '', jobName: '保洁' })
  })

  it('type 2: the looked-up ids and the address joined with the door number go into the editor', async () => {
    await open(EDITOR, '?type=2')
    expect(address().text()).toContain('请选择公司地点')
    await pickPlace({ address: '观山湖区金阳南路6号', latitude: 26.61, longitude: 106.62 })
    lookups[0].answer({ code: 0, msg: '', data: { myCity: city } })
    await settle()
    await address().find('input').setValue('A座')
    await tap('保存')
    expect(top()).toBe(EDITOR)
    // The door number is appended without a separator, and the point is not handed back for type
    // 2. Comparing the whole object also proves that `intro` survived.
    expect(editor.edits).toEqual({ provinceId: '520000', cityId: '520100', areaId: '520115', address: '观山湖区金阳南路6号A座', intro: '简介' })
  })

  it('type 2: a save before the lookup answers hands back the ids held then; a late answer changes nothing', async () => {
    await open(EDITOR, '?type=2')
    await pickPlace({ address: '南明区', latitude: 26.57, longitude: 106.71 })
    await tap('保存')
    expect(editor.edits).toMatchObject({ provinceId: '', cityId: '', areaId: '', address: '南明区' })
    // By now the place is saved and the page has been left, so this answer must not reach the
    // editor's record.
    lookups[0].answer({ code: 0, msg: '', data: { myCity: city } })
    await settle()
    expect(editor.edits.provinceId).toBe('')
  })

  it('a failed lookup says "获取地址失败" and keeps the ids of the earlier pick with the new place', async () => {
    await open(EDITOR, '?type=2')
    await pickPlace({ address: '第一处', latitude: 26.61, longitude: 106.62 })
    lookups[0].answer({ code: 0, msg: '', data: { myCity: city } })
    await pickPlace({ address: '第二处', latitude: 30, longitude: 90 })
    lookups[1].answer({ code: 301, msg: '当前位置暂未开通服务', data: null })
    await settle()
    expect(toasts).toEqual(['获取地址失败'])
    await tap('保存')
    expect(editor.edits).toMatchObject({ provinceId: '520000', cityId: '520100', areaId: '520115', address: '第二处' })
  })

  it('an answer for an earlier pick is dropped', async () => {
    await open(EDITOR, '?type=2')
    await pickPlace({ address: '第一处', latitude: 26.61, longitude: 106.62 })
    await pickPlace({ address: '第二处', latitude: 27.7, longitude: 106.9 })
    // The second lookup is answered first and the first one last. If the page took whichever
    // answer came last, the ids would be 520100 and 520115 instead of those of the second place.
    lookups[1].answer({ code: 0, msg: '', data: { myCity: { ...city, shiId: '520300', quId: '520302' } } })
    lookups[0].answer({ code: 0, msg: '', data: { myCity: city } })
    await tap('保存')
    expect(editor.edits).toMatchObject({ cityId: '520300', areaId: '520302', address: '第二处' })
  })

  it('saving without a pick says "请选择地址" and writes nothing; leaving the map or the back arrow changes nothing', async () => {
    await open(FORM)
    await address().find('[data-test="place"]').trigger('click')
    await settle()
    // Rejects the pick, as leaving the map does. The page must swallow the rejection and start no
    // lookup, since there is no point to look up.
    picks.shift()!(null)
    await settle()
    expect(lookups).toHaveLength(0)
    await tap('保存')
    expect(toasts).toEqual(['请选择地址'])
    expect(top()).toBe(ADDRESS)
    await pickPlace({ address: '花果园', latitude: 26.56, longitude: 106.68 })
    await address().find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(top()).toBe(FORM)
    expect(form.release.addressDes).toBe('')
    // The ids are cleared only by a save, so their old value shows that picking a place alone
    // wrote nothing.
    expect(form.release.provinceId).toBe('520000')
  })
})

describe('the full-page editors', () => {
  // Shadows the outer `editor` record: inside this block the name means the section of an open
  // text page, and the page below is the job form.
  const editor = (route: string) => wrapper.find(`section[data-route="${route}"]`)

  async function openEditor(route: string, query = '') {
    await navigateTo({ url: FORM })
    await settle()
    await navigateTo({ url: `${route}${query}` as never })
    await settle()
    return editor(route)
  }

  it.each([
    [DESCRIPTION, 'jobDescription', '职位详情', '请输入职位详情'],
    [REQUIREMENT, 'jobRequirement', '职位要求', '请输入职位要求'],
  ] as const)('%s starts from `text` with the focus and writes the text unaltered on "确定"', async (route, field, title, placeholder) => {
    // Encoding carries the line break and the spaces through the query. The spaces at the edges
    // would reveal any trimming, on the way in here and on the way out below.
    const page = await openEditor(route, `?text=${encodeURIComponent('第一行\n 第二行 ')}`)
    expect(page.find('h1').text()).toBe(title)
    const area = page.find('textarea')
    expect(area.attributes('placeholder')).toBe(placeholder)
    expect((area.element as HTMLTextAreaElement).value).toBe('第一行\n 第二行 ')
    expect(document.activeElement).toBe(area.element)
    await area.setValue('  改过的\n文字 ')
    await page.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    expect(top()).toBe(FORM)
    expect(form.release[field]).toBe('  改过的\n文字 ')
  })

  // The page does not read the record's present text, so whoever opens it has to pass `text`, or
  // confirming wipes what was there.
  it('opened without text it starts empty, and "确定" then empties the field', async () => {
    const page = await openEditor(DESCRIPTION)
    expect((page.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    await page.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    expect(form.release.jobDescription).toBe('')
  })

  it('the back arrow leaves the field as it was', async () => {
    const page = await openEditor(REQUIREMENT, '?text=x')
    await page.find('textarea').setValue('不要的')
    await page.find('[aria-label="返回"]').trigger('click')
    await settle()
    expect(top()).toBe(FORM)
    expect(form.release.jobRequirement).toBe('原来的要求')
  })
})

describe('hand-back rules', () => {
  const place: PickedPlace = { address: '金阳南路6号', door: '', latitude: 26.6, longitude: 106.6, provinceId: '520000', cityId: '520100', areaId: '520115' }

  it.each([
    [undefined, true],
    ['', true],
    ['1', true],
    [1, true],
    ['2', false],
    ['0', false],
    ['x', false],
  ])('type %j serves the job form: %j', (type, job) => {
    // Undefined, an empty text and 1 in either form select the job form; anything else, "0"
    // included, means the company editor.
    expect(servesJobForm(type)).toBe(job)
  })

  it('an empty door number hands back an empty address (type 1) and the bare address (type 2)', () => {
    // Type 1 keeps the picked address and the door number in separate members, so an empty door
    // shows up as an empty `address`. Type 2 joins them into one text.
    expect(handBack(true, place)).toMatchObject({ addressDes: '金阳南路6号', address: '' })
    expect(handBack(false, place)).toEqual({ provinceId: '520000', cityId: '520100', areaId: '520115', address: '金阳南路6号' })
  })

  it('writes nothing into a page without the record', () => {
    expect(writeBack(undefined, true, place)).toBe(false)
    // This page has a record, but under `edits`, while type 1 looks for `release`. The mismatch
    // returns false and leaves the other record alone.
    expect(writeBack({ state: { edits: {} } }, true, place)).toBe(false)
    expect(writeBack({ state: null }, false, place)).toBe(false)
  })

  it.each([
    [{ shengId: '520000', shiId: '520100', quId: '520115' }, { provinceId: '520000', cityId: '520100', areaId: '520115' }],
    [{ shengId: 52, shiId: null, quId: undefined }, { provinceId: '52', cityId: '', areaId: '' }],
    [null, null],
    ['x', null],
  ])('region ids of %j', (myCity, regions) => {
    // Ids become text, so 52 gives "52", and a missing one gives an empty text. Only an answer
    // that is no object at all yields null.
    expect(regionsOf(myCity)).toEqual(regions)
  })
})
