/*
 * Runs the update flow against a fake platform that writes its downloads, saves, installs, build
 * starts and messages into one ordered log. A rig holds the flow, its dialog state, a map as
 * storage and a gate that keeps a download or build start pending until the test opens it. The
 * table tests make one tap and compare the log, the button label and the stored record. The later
 * tests leave the gate shut to tap while work is running, or tap again once it has ended or
 * failed. The last table checks how the dialog's input text is parsed.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '@/platform/errors'
import { createUpdateFlow, parseLoaddata, progressLabel, type UpdateState } from './update-flow'

interface Setup {
  updpath?: unknown
  downUrl?: unknown
  status?: number
  downloadFails?: boolean
  installFails?: PlatformError
  /** The web: the newest build is the update. */
  build?: { fails?: boolean }
}

// A fake platform that records what the dialog asked of it.
function rig(s: Setup) {
  const stored = new Map<string, unknown>()
  // Left out when undefined, so the fake storage answers an empty string for the key and the flow
  // finds no saved package.
  if (s.updpath !== undefined) stored.set('updpath', s.updpath)
  const log: string[] = []
  // Does nothing until a download or build start replaces it, so a tap that ends earlier, at a
  // saved package or a bad address, can still call it.
  let releaseDownload: () => void = () => {}
  const state: UpdateState = { i: 0, show: false }
  // The version is 117 in every rig. A saved record counts only if its version matches as text, so
  // 116 leads to a download.
  const flow = createUpdateFlow(state, { versionNumber: 117, downUrl: s.downUrl as string }, {
    storage: { getSync: (k) => (stored.has(k) ? stored.get(k) : ''), setSync: (k, v) => void stored.set(k, v) },
    network: {
      async downloadFile({ url, onProgress }) {
        log.push(`download ${url}`)
        await new Promise<void>((r) => (releaseDownload = r))
        if (s.downloadFails) throw new PlatformError('failed', 'offline')
        // Progress comes before the status is known, which is why the 400 and 404 rows still end
        // with the label at 100 %.
        onProgress?.({ progress: 40 })
        onProgress?.({ progress: 100 })
        return { statusCode: s.status ?? 200, tempFilePath: 'blob:tmp-1' }
      },
      async saveFile({ tempFilePath }) {
        log.push(`save ${tempFilePath}`)
        return { savedFilePath: '/__saved_files__/x/hlkg-117.apk' }
      },
    },
    async installPackage({ filePath }) {
      log.push(`install ${filePath}`)
      // Thrown after the log entry, so a refused install still shows up before the hide and alert
      // entries.
      if (s.installFails) throw s.installFails
      return {}
    },
    updateKind: s.build ? 'build' : 'package',
    async startNewBuild({ version }) {
      log.push(`new build ${version}`)
      await new Promise<void>((r) => (releaseDownload = r))
      if (s.build?.fails) throw new PlatformError('failed', 'no worker')
    },
    toast: (t) => log.push(`toast ${t}`),
    hideLoading: () => log.push('hide loading'),
    alert: (t) => log.push(`alert ${t}`),
  })
  // The tap's promise is awaited only after the gate opens; awaiting it first would hang, because
  // the fake download waits for that release.
  const tap = async () => {
    const done = flow.tap()
    await Promise.resolve()
    releaseDownload()
    await done
  }
  // The wrapper looks up the gate when called. Handing out the variable itself would pass on the
  // initial function that does nothing.
  return { state, flow, log, stored, tap, release: () => releaseDownload() }
}

const URL_117 = 'http://127.0.0.1:9/sandbox/update/hlkg-117.apk'
/**
 * What the flow stores after a successful download: the dialog's version and the path the fake
 * save returns.
 */
const SAVED = { version: 117, path: '/__saved_files__/x/hlkg-117.apk' }

describe('update dialog, one tap', () => {
  it.each([
    {
      name: 'package already saved for this version: installs it, no download, label unchanged',
      setup: { updpath: { version: 117, path: '/__saved_files__/old/hlkg-117.apk' }, downUrl: URL_117 },
      log: ['install /__saved_files__/old/hlkg-117.apk'],
      label: '立即更新',
      updpath: { version: 117, path: '/__saved_files__/old/hlkg-117.apk' },
    },
    {
      name: 'package saved for an older version: downloads, overwrites updpath, installs',
      setup: { updpath: { version: 116, path: '/__saved_files__/old/hlkg-116.apk' }, downUrl: URL_117 },
      log: [`download ${URL_117}`, 'save blob:tmp-1', `install ${SAVED.path}`],
      label: '已下载 100 %',
      updpath: SAVED,
    },
    {
      name: 'same version but no path: downloads',
      setup: { updpath: { version: 117, path: '' }, downUrl: URL_117 },
      log: [`download ${URL_117}`, 'save blob:tmp-1', `install ${SAVED.path}`],
      label: '已下载 100 %',
      updpath: SAVED,
    },
    {
      name: 'empty address: 链接错误 and the label reads 0 %',
      setup: { downUrl: '' },
      log: ['toast 链接错误'],
      label: '已下载 0 %',
      updpath: undefined,
    },
    {
      name: 'address 0: 链接错误',
      setup: { downUrl: 0 },
      log: ['toast 链接错误'],
      label: '已下载 0 %',
      updpath: undefined,
    },
    {
      name: 'an address that is not http(s) is never fetched',
      setup: { downUrl: 'file:///sdcard/evil.apk' },
      log: ['toast 链接错误'],
      label: '已下载 0 %',
      updpath: undefined,
    },
    {
      name: 'status 400: the package exists, nothing saved or installed',
      setup: { downUrl: URL_117, status: 400 },
      log: [`download ${URL_117}`, 'toast 已存在安装包，请安装'],
      label: '已下载 100 %',
      updpath: undefined,
    },
    {
      name: 'any other status: nothing',
      setup: { downUrl: URL_117, status: 404 },
      log: [`download ${URL_117}`],
      label: '已下载 100 %',
      updpath: undefined,
    },
    {
      name: 'download fails: a toast, and the label goes back so a tap retries',
      setup: { downUrl: URL_117, downloadFails: true },
      log: [`download ${URL_117}`, 'toast 下载失败，请重试'],
      label: '立即更新',
      updpath: undefined,
    },
    {
      name: 'installer refuses: the waiting indicator closes and the alert names code and message',
      setup: { downUrl: URL_117, installFails: new PlatformError('denied', '用户取消了安装') },
      log: [`download ${URL_117}`, 'save blob:tmp-1', `install ${SAVED.path}`, 'hide loading', 'alert 安装apk文件失败[denied]：用户取消了安装'],
      label: '已下载 100 %',
      updpath: SAVED,
    },
  ])('$name', async ({ setup, log, label, updpath }) => {
    const r = rig(setup)
    await r.tap()
    // Compares the whole log, so an extra download, install or toast fails the row just as a
    // missing one does.
    expect(r.log).toEqual(log)
    expect(progressLabel(r.state)).toBe(label)
    expect(r.stored.get('updpath')).toEqual(updpath)
  })

  it('a tap while a download runs starts nothing new; after it ends a tap works again', async () => {
    const r = rig({ downUrl: URL_117, status: 404 })
    const first = r.flow.tap()
    await Promise.resolve()
    // This resolves without a release because the flow returns at once while a download runs.
    await r.flow.tap()
    await r.flow.tap()
    expect(r.log).toEqual([`download ${URL_117}`])
    expect(r.flow.isDownloading()).toBe(true)
    r.release()
    await first
    expect(r.flow.isDownloading()).toBe(false)
    // The 404 saved nothing, so this tap finds no package and downloads again, giving the second
    // log entry.
    await r.tap()
    expect(r.log).toEqual([`download ${URL_117}`, `download ${URL_117}`])
  })
})

describe('update dialog on the web', () => {
  it('starts the app on the newest build with the published version: no download, no package, one start at a time', async () => {
    // A matching saved package is stored on purpose: the build branch comes before the package
    // lookup, so no install is logged.
    const r = rig({ build: {}, downUrl: URL_117, updpath: SAVED })
    const first = r.flow.tap()
    await Promise.resolve()
    await r.flow.tap()
    expect(r.log).toEqual(['new build 117'])
    r.release()
    await first
    expect(progressLabel(r.state)).toBe('立即更新')
  })

  it('a start that fails says so, and the next tap tries again', async () => {
    const r = rig({ build: { fails: true }, downUrl: URL_117 })
    await r.tap()
    expect(r.log).toEqual(['new build 117', 'toast 下载失败，请重试'])
    await r.tap()
    // Each failed start logs two entries, the start and its toast, so two taps make four. A flow
    // still marked busy would have stopped at two.
    expect(r.log).toHaveLength(4)
  })
})

describe('update dialog input', () => {
  // The array and null rows are valid JSON but not records, so they read as empty just like text
  // that fails to parse.
  it.each([
    ['{"versionNumber":117,"downUrl":"http://x/a.apk"}', { versionNumber: 117, downUrl: 'http://x/a.apk' }],
    ['', {}],
    ['not json', {}],
    ['[1,2]', {}],
    ['null', {}],
  ])('%j reads as %j', (text, record) => {
    expect(parseLoaddata(text)).toEqual(record)
  })
})
