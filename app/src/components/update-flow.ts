// What the update dialog does when its button is tapped. On the web the newest build is the new
// version: the app starts again on it. Where packages are installed: install a package already
// saved for this version, or download the published one with progress, keep it, and hand it to
// the installer. One update at a time; only http(s) addresses are fetched.
import { isWebAddress } from '@/platform/runtime'

export interface VersionRecord {
  versionNumber?: number | string
  versionDes?: string
  downUrl?: string | number
}

export interface UpdateState {
  /** Download progress, 0 to 100. */
  i: number
  /** The download has started: the label shows the progress. */
  show: boolean
}

export interface UpdateDeps {
  storage: { getSync(key: string): unknown; setSync(key: string, value: unknown): void }
  network: {
    downloadFile(o: { url: string; onProgress?: (p: { progress: number }) => void }): Promise<{ statusCode: number; tempFilePath: string }>
    saveFile(o: { tempFilePath: string }): Promise<{ savedFilePath: string }>
  }
  installPackage(o: { filePath: string }): Promise<unknown>
  /** How this platform takes on a new version: the newest build (the web), or a package. */
  updateKind: 'build' | 'package'
  startNewBuild(o: { version: number }): Promise<void>
  toast(text: string): void
  hideLoading(): void
  alert(content: string): void
}

export const UPDPATH_KEY = 'updpath'

/** The dialog's input: a JSON text of the version record; anything unreadable is an empty record. */
export function parseLoaddata(text: unknown): VersionRecord {
  if (text && typeof text === 'object') return text as VersionRecord
  if (typeof text !== 'string' || !text.trim()) return {}
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
  } catch {
    return {}
  }
}

export function progressLabel(state: UpdateState): string {
  return state.show ? `已下载 ${state.i} %` : '立即更新'
}

/** The saved package for this version, if "updpath" holds one. */
export function savedPackage(updpath: unknown, versionNumber: unknown): string | null {
  if (!updpath || typeof updpath !== 'object') return null
  const { version, path } = updpath as { version?: unknown; path?: unknown }
  if (version === undefined || version === null || version === '') return null
  if (String(version) !== String(versionNumber)) return null
  return typeof path === 'string' && path ? path : null
}

/** An address the dialog will not fetch: empty, 0, or not http(s). */
export function badAddress(downUrl: unknown): boolean {
  if (downUrl === undefined || downUrl === null || downUrl === '' || downUrl === 0 || downUrl === '0') return true
  return !isWebAddress(String(downUrl))
}

export function installFailureText(e: unknown): string {
  const err = (e ?? {}) as { code?: unknown; message?: unknown }
  const code = err.code ?? ''
  const message = err.message ?? String(e ?? '')
  return `安装apk文件失败[${String(code)}]：${String(message)}`
}

export function createUpdateFlow(state: UpdateState, loaddata: VersionRecord, deps: UpdateDeps) {
  let downloading = false

  async function install(filePath: string) {
    try {
      await deps.installPackage({ filePath })
    } catch (e) {
      deps.hideLoading()
      deps.alert(installFailureText(e))
    }
  }

  function failed() {
    deps.toast('下载失败，请重试')
    state.show = false
    state.i = 0
  }

  async function newBuild() {
    downloading = true
    try {
      await deps.startNewBuild({ version: Number(loaddata.versionNumber) })
    } catch {
      deps.toast('下载失败，请重试')
      downloading = false
    }
  }

  /** The button's tap; resolves when this tap's work is over. */
  async function tap(): Promise<void> {
    if (downloading) return
    if (deps.updateKind === 'build') return newBuild()
    const saved = savedPackage(deps.storage.getSync(UPDPATH_KEY), loaddata.versionNumber)
    if (saved) {
      await install(saved)
      return
    }
    state.show = true
    if (badAddress(loaddata.downUrl)) {
      deps.toast('链接错误')
      return
    }
    downloading = true
    try {
      let res
      try {
        res = await deps.network.downloadFile({
          url: String(loaddata.downUrl),
          onProgress: (p) => {
            state.i = Math.max(0, Math.min(100, Math.round(p.progress)))
          },
        })
      } catch {
        failed()
        return
      }
      if (res.statusCode === 200) {
        let savedFilePath: string
        try {
          savedFilePath = (await deps.network.saveFile({ tempFilePath: res.tempFilePath })).savedFilePath
        } catch {
          failed()
          return
        }
        try {
          deps.storage.setSync(UPDPATH_KEY, { version: loaddata.versionNumber, path: savedFilePath })
        } catch {
          /* not kept: the next start downloads again */
        }
        await install(savedFilePath)
      } else if (res.statusCode === 400) {
        deps.toast('已存在安装包，请安装')
      }
    } finally {
      downloading = false
    }
  }

  return { tap, isDownloading: () => downloading }
}
