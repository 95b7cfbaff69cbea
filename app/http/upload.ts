// The two file-upload exchanges with the back end's file store. They are transfers of the
// platform, not requests of the request layer: no loading indicator and no interception, but the
// session token goes along so the store can refuse strangers.
import { network as webNetwork, type NetworkService } from '@/platform/network'
import { storage as webStorage, type StorageService } from '@/platform/storage'
import { serverSrc as configuredServer } from '@/settings'

/** A stored file as the file store returns it. */
export interface StoredFile {
  url: string
  objectName: string
}

/** Single-file answer: `code` 0 = stored, the record in `data.result`. */
export interface SingleUploadAnswer {
  code: number
  msg?: string
  data?: { result?: StoredFile }
  [k: string]: unknown
}

/** Multi-file answer: `code` 0 = stored, the records in `data.listMap` in upload order. */
export interface MultiUploadAnswer {
  code: number
  msg?: string
  data?: { listMap?: StoredFile[] }
  [k: string]: unknown
}

export interface UploadDeps {
  network: Pick<NetworkService, 'uploadFile'>
  storage: Pick<StorageService, 'getSync'>
  serverSrc(): string
}

function parse<T>(text: string): T | undefined {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' ? (v as T) : undefined
  } catch {
    return undefined
  }
}

export function createUploads(deps: UploadDeps) {
  const token = () => {
    const t = deps.storage.getSync('token')
    return t === null || t === undefined ? '' : String(t)
  }

  /**
   * Sends one file under the field "file" with the plain field "Content-Type". Resolves with the
   * parsed answer, or undefined when the answer is not JSON; rejects when the transfer fails.
   */
  async function uploadFile(filePath: string): Promise<SingleUploadAnswer | undefined> {
    const res = await deps.network.uploadFile({
      url: deps.serverSrc() + '/hlkg/uploadUI',
      files: [{ name: 'file', filePath }],
      formData: { 'Content-Type': 'multipart/form-data' },
      header: { authorization_token: token() },
    })
    return parse<SingleUploadAnswer>(res.data)
  }

  /** Sends the files in the given order as file0, file1, … in one request. */
  async function uploadFiles(filePaths: string[]): Promise<MultiUploadAnswer | undefined> {
    const res = await deps.network.uploadFile({
      url: deps.serverSrc() + '/hlkg/uploadUIs',
      files: filePaths.map((filePath, i) => ({ name: `file${i}`, filePath })),
      // The network layer sends the multipart type with its boundary in place of this value.
      header: { 'Content-Type': 'multipart/form-data', authorization_token: token() },
    })
    return parse<MultiUploadAnswer>(res.data)
  }

  return { uploadFile, uploadFiles }
}

const live = createUploads({ network: webNetwork, storage: webStorage, serverSrc: configuredServer })

export const uploadFile = live.uploadFile
export const uploadFiles = live.uploadFiles
