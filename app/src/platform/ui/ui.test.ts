import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('vant', async (importOriginal) => {
  const real = await importOriginal<typeof import('vant')>()
  return {
    ...real,
    showToast: vi.fn(real.showToast),
    showLoadingToast: vi.fn(real.showLoadingToast),
    closeToast: vi.fn(real.closeToast),
    showDialog: vi.fn(real.showDialog),
  }
})

import { showToast, showLoadingToast, closeToast, showDialog } from 'vant'
import { createWebUi } from './web'

const frame = () => new Promise((r) => setTimeout(r, 30))
// The dialog code loads on first use; wait until the call has been made.
async function called(fn: unknown, times = 1) {
  for (let i = 0; i < 200 && (fn as ReturnType<typeof vi.fn>).mock.calls.length < times; i++) await frame()
  await frame()
}
const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null
const lastArg = (fn: unknown) => (fn as ReturnType<typeof vi.fn>).mock.calls.at(-1)?.[0]

afterEach(() => {
  vi.clearAllMocks()
})

describe('toast and loading (web, on Vant)', () => {
  const ui = createWebUi()

  it('show: "提示", no icon, no mask and 1500 ms unless told otherwise', async () => {
    await ui.toast.show()
    expect(lastArg(showToast)).toMatchObject({ message: '提示', type: 'text', forbidClick: false, duration: 1500 })
    await ui.toast.show({ title: '发布成功', icon: 'success', mask: true, duration: 3000 })
    expect(lastArg(showToast)).toMatchObject({ message: '发布成功', type: 'success', forbidClick: true, duration: 3000 })
    await frame()
    expect($('.van-toast__text')?.textContent).toBe('发布成功')
  })

  it('none, success and loading fill in their own texts', async () => {
    await ui.toast.none()
    expect(lastArg(showToast)).toMatchObject({ message: '提示', type: 'text', duration: 1500 })
    await ui.toast.success()
    expect(lastArg(showToast)).toMatchObject({ message: '成功', type: 'success', duration: 1500 })
    await ui.toast.loading()
    expect(lastArg(showLoadingToast)).toMatchObject({ message: '拼命加载中...', duration: 1500 })
  })

  it('an image takes the place of the icon', async () => {
    await ui.toast.show({ title: 'x', icon: 'success', image: '/a.png' })
    expect(lastArg(showToast)).toMatchObject({ icon: '/a.png', type: 'text' })
  })

  it('loading stays until hidden; hiding it leaves a toast that took its place', async () => {
    await ui.loading.show({ title: '加载中...', mask: true })
    expect(lastArg(showLoadingToast)).toMatchObject({ message: '加载中...', forbidClick: true, duration: 0 })
    await ui.loading.hide()
    expect(closeToast).toHaveBeenCalledTimes(1)
    await ui.loading.show({ title: '加载中...' })
    await ui.toast.show({ title: '请检查网络连接' })
    await ui.loading.hide()
    expect(closeToast).toHaveBeenCalledTimes(1)
  })

  it('calls take effect in the order they were made', async () => {
    const order: string[] = []
    vi.mocked(showLoadingToast).mockImplementationOnce(((o: any) => (order.push('loading'), (showToast as any)(o))) as any)
    void ui.loading.show({ title: 'a' })
    void ui.loading.hide()
    await ui.toast.show({ title: 'b' })
    order.push(...vi.mocked(showToast).mock.calls.map((c: any[]) => `toast ${c[0].message}`))
    expect(order.filter((o) => o !== 'toast a')).toEqual(['loading', 'toast b'])
    expect(closeToast).toHaveBeenCalledTimes(1)
  })
})

describe('modal, alert and action sheet (web, on Vant)', () => {
  const ui = createWebUi()

  it('modal defaults: "提示", no text, confirm "确定" only', async () => {
    const answer = ui.modal.show()
    await called(showDialog)
    expect(lastArg(showDialog)).toMatchObject({ title: '提示', message: '', showCancelButton: false, cancelButtonText: '取消', confirmButtonText: '确定' })
    $('.van-dialog__confirm')!.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('a cancel resolves rather than rejects', async () => {
    const answer = ui.modal.select('提示', '确定退出登录?')
    await frame()
    expect(lastArg(showDialog)).toMatchObject({ message: '确定退出登录?', showCancelButton: true })
    expect($('.van-dialog__cancel')?.textContent).toBe('取消')
    $('.van-dialog__cancel')!.click()
    expect(await answer).toEqual({ confirm: false, cancel: true })
  })

  it('single shows a confirm button only; alert resolves on confirm', async () => {
    const answer = ui.modal.single('标题', '内容')
    await frame()
    expect(lastArg(showDialog)).toMatchObject({ title: '标题', message: '内容', showCancelButton: false })
    $('.van-dialog__confirm')!.click()
    await answer
    const done = ui.alert({ content: '安装apk文件失败[failed]：x' })
    await frame()
    expect(lastArg(showDialog)).toMatchObject({ message: '安装apk文件失败[failed]：x', showCancelButton: false })
    $('.van-dialog__confirm')!.click()
    await expect(done).resolves.toBeUndefined()
  })

  it('action sheet answers the tapped index, or cancel', async () => {
    let answer = ui.actionSheet.show({ itemList: ['图片', '视频'] })
    for (let i = 0; i < 200 && !document.querySelector('.van-action-sheet__item'); i++) await frame()
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
    expect(items.map((i) => i.textContent)).toEqual(['图片', '视频'])
    items[1].click()
    expect(await answer).toEqual({ tapIndex: 1 })
    answer = ui.actionSheet.show({ itemList: ['图片', '视频'] })
    await frame()
    ;[...document.querySelectorAll<HTMLElement>('.van-action-sheet__cancel')].at(-1)!.click()
    expect(await answer).toEqual({ cancel: true })
  })
})

describe('the ui service, whose code loads with its first call', () => {
  it('calls made while the code loads take effect in the order made', async () => {
    const { ui } = await import('./index')
    const shown = ui.loading.show({ title: '加载中...', mask: true })
    const toast = ui.toast.show({ title: '好了' })
    await Promise.all([shown, toast])
    const loadingAt = (showLoadingToast as unknown as ReturnType<typeof vi.fn>).mock.invocationCallOrder.at(-1)!
    const toastAt = (showToast as unknown as ReturnType<typeof vi.fn>).mock.invocationCallOrder.at(-1)!
    expect(loadingAt).toBeLessThan(toastAt)
    expect(lastArg(showToast)).toMatchObject({ message: '好了' })
    await ui.toast.hide()
  })
})
