/*
 * Checks the network service through its public methods, each service built over a fake fetch so
 * that no request leaves the test. The recorder keeps what was sent, and the tests compare it with
 * the expected address, headers and body before or after looking at the answer. Files go in and
 * out by path: registerFile makes the paths that uploads read, and a download's temporary path is
 * what saveFile takes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebNetwork, SAVED_FILES_CACHE } from './web'
import { encodeFields } from './encode'
import { registerFile } from '../media/registry'
import { FakeCaches } from '../testing/fake-caches'

// Runs even when an expectation fails midway, so fake timers never leak into the next test.
afterEach(() => vi.useRealTimers())

/**
 * The call is noted before respond runs, so a test can inspect a request whose answer is still
 * pending, as the time-out test does with its signal. Responses are built inside respond because a
 * body can be read only once.
 */
function recorder(respond: (url: string, init: RequestInit) => Response | Promise<Response>) {
  const calls: { url: string; init: RequestInit }[] = []
  const fetch = vi.fn(async (url: any, init: any) => {
    calls.push({ url: String(url), init })
    return respond(String(url), init)
  })
  return { calls, fetch: fetch as unknown as typeof globalThis.fetch }
}

describe('request', () => {
  it('GET: fields as query text; the answer with its status, headers and parsed body', async () => {
    const r = recorder(() => new Response('{"code":0,"data":[1]}', { status: 201, headers: { 'X-Thing': 'v', authorization_token: 'tok' } }))
    const net = createWebNetwork({ fetch: r.fetch })
    const res = await net.request({ url: 'http://a/p?x=1', method: 'get', data: { b: 'c d', list: [1, 2], n: null, u: undefined }, header: { h: '1' } })
    // The address already has a query, so the fields join with "&": the space becomes "+", the
    // list repeats its key, null leaves "n=" and undefined is dropped.
    expect(r.calls[0].url).toBe('http://a/p?x=1&b=c+d&list=1&list=2&n=')
    expect(r.calls[0].init.method).toBe('GET')
    // Headers hands back its names in lower case, hence x-thing for X-Thing.
    expect(res).toEqual({ statusCode: 201, header: expect.objectContaining({ 'x-thing': 'v', authorization_token: 'tok' }), data: { code: 0, data: [1] } })
  })

  it('POST: form-encoded by default, JSON when the content type says so; text answers stay text', async () => {
    const r = recorder(() => new Response('plain words'))
    const net = createWebNetwork({ fetch: r.fetch })
    // No method is given, so this also pins POST as the default. The nested record becomes the
    // JSON text {"k":"v"} first and is percent-encoded after that.
    const res = await net.request({ url: 'http://a/p', data: { a: 1, rec: { k: 'v' } } })
    expect(r.calls[0].init.method).toBe('POST')
    expect(r.calls[0].init.body).toBe('a=1&rec=%7B%22k%22%3A%22v%22%7D')
    expect((r.calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(res.data).toBe('plain words')
    // The header is written in lower case on purpose: the content type has to be recognised
    // whatever its case.
    await net.request({ url: 'http://a/p', method: 'POST', data: { a: 1 }, header: { 'content-type': 'application/json' } })
    expect(r.calls[1].init.body).toBe('{"a":1}')
  })

  it('fails with code timeout after 60 000 ms without an answer, and with code failed when the network is down', async () => {
    vi.useFakeTimers()
    // Never answers and rejects only on abort, as a real fetch does, so the test can end only if
    // the service aborts the signal it passed in.
    const hang = recorder((_u, init) => new Promise((_res, rej) => init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')))))
    const net = createWebNetwork({ fetch: hang.fetch })
    const p = net.request({ url: 'http://a/p' })
    // Attached before the clock moves; otherwise the promise would reject with no handler yet and
    // be reported as an unhandled rejection.
    const check = expect(p).rejects.toMatchObject({ name: 'PlatformError', code: 'timeout' })
    // One millisecond short of the limit the request must still be open; the next one makes 60 000
    // and aborts it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(hang.calls[0].init.signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await check
    const down = createWebNetwork({ fetch: (async () => { throw new TypeError('Failed to fetch') }) as any })
    await expect(down.request({ url: 'http://a/p' })).rejects.toMatchObject({ code: 'failed' })
  })

  it('repeated keys keep their order; nothing at all for an empty record', () => {
    expect(encodeFields({ ids: [3, 7], z: 'a', b: true })).toBe('ids=3&ids=7&z=a&b=true')
    expect(encodeFields({})).toBe('')
  })
})

describe('upload', () => {
  it('sends the picked files under their field names with the plain fields, letting the body set its multipart type', async () => {
    const r = recorder(() => new Response('{"code":0}'))
    const net = createWebNetwork({ fetch: r.fetch })
    const a = registerFile(new File(['aaa'], 'a.png', { type: 'image/png' }))
    const b = registerFile(new File(['bb'], 'b.jpg', { type: 'image/jpeg' }))
    const res = await net.uploadFile({
      url: 'http://a/up',
      files: [{ name: 'file0', filePath: a }, { name: 'file1', filePath: b }],
      formData: { 'Content-Type': 'multipart/form-data' },
      header: { 'Content-Type': 'multipart/form-data', authorization_token: 'T' },
    })
    expect(res).toMatchObject({ statusCode: 200, data: '{"code":0}' })
    const { init } = r.calls[0]
    // The same name is treated differently in the two places: as a header Content-Type is dropped,
    // as a form field it is sent like any other.
    expect(init.headers).toEqual({ authorization_token: 'T' })
    const form = init.body as FormData
    expect((form.get('file0') as File).name).toBe('a.png')
    expect(await (form.get('file1') as File).text()).toBe('bb')
    expect(form.get('Content-Type')).toBe('multipart/form-data')
  })

  it('a path that names no picked file fails before anything is sent', async () => {
    const r = recorder(() => new Response('{}'))
    const net = createWebNetwork({ fetch: r.fetch })
    await expect(net.uploadFile({ url: 'http://a/up', files: [{ name: 'file', filePath: '/nowhere.png' }] })).rejects.toMatchObject({ code: 'failed' })
    // Paths are resolved while the form is being built, ahead of the fetch.
    expect(r.calls).toHaveLength(0)
  })
})

describe('download and saved files', () => {
  it('reports progress from the streamed body, then saves the file so a new run finds it', async () => {
    const bytes = new Uint8Array(1000).fill(7)
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(bytes.slice(0, 250))
        c.enqueue(bytes.slice(250, 500))
        c.enqueue(bytes.slice(500))
        c.close()
      },
    })
    const r = recorder(() => new Response(body, { status: 200, headers: { 'content-length': '1000', 'content-disposition': 'attachment; filename="hlkg-117.apk"' } }))
    const caches = new FakeCaches()
    const net = createWebNetwork({ fetch: r.fetch, caches: caches.asCacheStorage() })
    const progress: number[] = []
    const res = await net.downloadFile({ url: 'http://a/pkg', onProgress: (p) => progress.push(p.progress) })
    // Chunks of 250, 250 and 500 bytes out of 1000 add up to 250, 500 and 1000. The length is
    // known, so no extra closing report follows the last 100.
    expect(progress).toEqual([25, 50, 100])
    expect(res).toMatchObject({ statusCode: 200, size: 1000 })
    const { savedFilePath } = await net.saveFile({ tempFilePath: res.tempFilePath })
    expect(savedFilePath).toMatch(/hlkg-117\.apk$/)
    expect(caches.stores.get(SAVED_FILES_CACHE)?.size).toBe(1)
    // A later run: a fresh service over the same Cache Storage.
    const later = createWebNetwork({ fetch: r.fetch, caches: caches.asCacheStorage() })
    const { file } = await later.getSavedFile({ filePath: savedFilePath })
    expect(file.name).toBe('hlkg-117.apk')
    expect(file.size).toBe(1000)
    // The path has the right prefix but no stored entry, so the lookup itself must miss and fail.
    await expect(later.getSavedFile({ filePath: '/__saved_files__/x/none.apk' })).rejects.toMatchObject({ code: 'failed' })
  })

  // An HTTP error status is still an answer: the promise resolves, and the caller has to look at
  // statusCode.
  it('hands on the status of a refused download', async () => {
    const r = recorder(() => new Response('exists', { status: 400 }))
    const net = createWebNetwork({ fetch: r.fetch })
    await expect(net.downloadFile({ url: 'http://a/pkg' })).resolves.toMatchObject({ statusCode: 400 })
  })
})
