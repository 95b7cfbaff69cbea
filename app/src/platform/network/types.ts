export type Fields = Record<string, unknown>
export type Headers = Record<string, string>

export interface RequestOptions {
  url: string
  /** GET or POST (either case); POST when absent. */
  method?: string
  header?: Headers
  /** GET: sent as query text; POST: form-encoded (JSON when the content type says so). */
  data?: Fields | string
  /** Milliseconds; 60 000 when absent. */
  timeout?: number
  /** 'json' (default) parses a JSON answer and keeps any other text; 'text' keeps the text. */
  dataType?: 'json' | 'text'
}

export interface RequestResult {
  statusCode: number
  /** Response headers, names in lower case. */
  header: Headers
  data: unknown
}

export interface UploadOptions {
  url: string
  /** Local paths of files picked through the media service, each under its form field name. */
  files: { name: string; filePath: string }[]
  /** Plain form fields sent beside the files. */
  formData?: Record<string, string>
  header?: Headers
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  header: Headers
  /** The answer's text; the caller parses it. */
  data: string
}

export interface DownloadProgress {
  /** Percent, 0 to 100. */
  progress: number
  totalBytesWritten: number
  /** 0 when the server did not say. */
  totalBytesExpectedToWrite: number
}

export interface DownloadOptions {
  url: string
  header?: Headers
  timeout?: number
  onProgress?: (p: DownloadProgress) => void
}

export interface DownloadResult {
  statusCode: number
  /** A local path (blob:) of the downloaded file, valid for this run. */
  tempFilePath: string
  size: number
}

export interface NetworkService {
  request(o: RequestOptions): Promise<RequestResult>
  uploadFile(o: UploadOptions): Promise<UploadResult>
  downloadFile(o: DownloadOptions): Promise<DownloadResult>
  /** Keeps a downloaded file so that it survives a restart. */
  saveFile(o: { tempFilePath: string }): Promise<{ savedFilePath: string }>
  getSavedFile(o: { filePath: string }): Promise<{ file: File }>
  removeSavedFile(o: { filePath: string }): Promise<Record<string, never>>
}

export const DEFAULT_TIMEOUT = 60000

/** The Cache Storage cache that keeps saved files (it is not "cache": clearing leaves it). */
export const SAVED_FILES_CACHE = 'hlkg-files'
