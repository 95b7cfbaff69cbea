// The S3-compatible file store: one bucket (under an optional key prefix) that every instance
// reads and writes, chosen by FILE_STORE=s3. The client library is loaded only when chosen.
import { createReadStream } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import { byteRange, type FileStore, type StoredObject } from './file-store.ts'

export interface S3Settings {
  bucket: string
  /** Keys start with this (e.g. "market/"). */
  prefix: string
  /** An S3-compatible service's address; unset, AWS's own for the region. */
  endpoint?: string
  region: string
  /** Addresses as endpoint/bucket/key rather than bucket.endpoint/key (most S3-compatible services). */
  forcePathStyle: boolean
  /** Unset, the SDK's own chain (environment, profile, instance role). */
  credentials?: { accessKeyId: string; secretAccessKey: string }
}

export async function s3Store(settings: S3Settings): Promise<FileStore> {
  const s3 = await import('@aws-sdk/client-s3')
  const client: S3Client = new s3.S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials,
    // checksums only where an operation needs one: by default the SDK sends a streamed body
    // framed with a checksum trailer, which S3-compatible services that do not know that
    // framing store as the object's content
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const key = (name: string) => `${settings.prefix}${name}`
  const missing = (err: unknown) => {
    const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
    return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404
  }
  /** The stored file's size, or null when there is none. */
  const size = async (name: string) => {
    try {
      const head = await client.send(new s3.HeadObjectCommand({ Bucket: settings.bucket, Key: key(name) }))
      return Number(head.ContentLength ?? 0)
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }
  const exists = async (name: string) => (await size(name)) !== null
  const store: FileStore = {
    kind: 's3',
    async putFile(name, tempPath, mime) {
      const { size } = await stat(tempPath)
      await client.send(new s3.PutObjectCommand({ Bucket: settings.bucket, Key: key(name), Body: createReadStream(tempPath), ContentLength: size, ContentType: mime }))
      await rm(tempPath, { force: true })
    },
    async putBytesOnce(name, bytes, mime) {
      if (await exists(name)) return
      await client.send(new s3.PutObjectCommand({ Bucket: settings.bucket, Key: key(name), Body: bytes, ContentType: mime }))
    },
    async get(name, range) {
      if (range && /^\s*bytes=-\d+\s*$/.test(range)) {
        // the last n bytes: some S3-compatible services read "-n" as the first ones, so the
        // range goes over with its start and end
        const total = await size(name)
        if (total === null) return null
        const part = byteRange(range, total)
        range = part ? `bytes=${part.start}-${part.end}` : undefined
      }
      try {
        const r = await client.send(new s3.GetObjectCommand({ Bucket: settings.bucket, Key: key(name), Range: range }))
        const size = Number(r.ContentLength ?? 0)
        const m = r.ContentRange ? /^bytes (\d+)-(\d+)\/(\d+)$/.exec(r.ContentRange) : null
        const object: StoredObject = { body: r.Body as Readable, size, total: m ? Number(m[3]) : size, mime: r.ContentType }
        if (m) object.range = { start: Number(m[1]), end: Number(m[2]) }
        return object
      } catch (err) {
        if (missing(err)) return null
        // a range past the end: the whole file, as the local store answers it
        if (range && (err as { name?: string }).name === 'InvalidRange') return store.get(name)
        throw err
      }
    },
    async remove(name) {
      await client.send(new s3.DeleteObjectCommand({ Bucket: settings.bucket, Key: key(name) }))
    },
    async *list() {
      let token: string | undefined
      do {
        const page = await client.send(new s3.ListObjectsV2Command({ Bucket: settings.bucket, Prefix: settings.prefix, ContinuationToken: token }))
        for (const o of page.Contents ?? []) {
          const name = o.Key?.slice(settings.prefix.length)
          // keys under the prefix in folders of their own are not this store's
          if (!name || name.includes('/')) continue
          yield { name, size: Number(o.Size ?? 0), modified: o.LastModified?.getTime() ?? 0 }
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
    },
  }
  return store
}
