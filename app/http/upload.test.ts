/*
 * Exercises both upload functions through the real web network service, replacing only fetch, the
 * token source and the server address, so the assertions see the request as fetch receives it. A
 * test builds its own uploader with setup, uploads registered files, then reads the recorded URL,
 * form and headers from calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUploads } from './upload'
import { createWebNetwork } from '@/platform/network/web'
import { registerFile } from '@/platform/media/registry'

function setup(answer: string | Error, token: unknown = 'T') {
  const calls: { url: string; init: RequestInit }[] = []
  const fetch = vi.fn(async (url: any, init: any) => {
    calls.push({ url: String(url), init })
    // The call is recorded before the throw, so a failed transfer still leaves its request in
    // calls. A string answer always gets the default status 200, so the "502" page below is told
    // apart by its body alone.
    if (answer instanceof Error) throw answer
    return new Response(answer)
  })
  const up = createUploads({
    network: createWebNetwork({ fetch: fetch as any }),
    storage: { getSync: () => token },
    serverSrc: () => 'https://api.test',
  })
  return { up, calls }
}

/**
 * The upload functions take path strings, so the File is registered first and the registry's
 * return value is passed as the path.
 */
const file = (name: string) => registerFile(new File([name], name, { type: 'image/png' }))

describe('file uploads', () => {
  it('single: the file under "file" and the plain field "Content-Type", with the session token', async () => {
    const s = setup('{"code":0,"data":{"result":{"url":"https://f/1.png","objectName":"1.png"}}}')
    const res = await s.up.uploadFile(file('logo.png'))
    expect(res?.data?.result).toEqual({ url: 'https://f/1.png', objectName: '1.png' })
    const { url, init } = s.calls[0]
    expect(url).toBe('https://api.test/hlkg/uploadUI')
    const form = init.body as FormData
    // Sorted, so the order of the two fields does not matter here; the capital "C" puts
    // "Content-Type" first.
    expect([...form.keys()].sort()).toEqual(['Content-Type', 'file'])
    expect(form.get('Content-Type')).toBe('multipart/form-data')
    expect((form.get('file') as File).name).toBe('logo.png')
    expect((init.headers as Record<string, string>).authorization_token).toBe('T')
  })

  it('multi: the files in the given order as file0, file1, file2', async () => {
    const s = setup('{"code":0,"data":{"listMap":[{"url":"a","objectName":"a"},{"url":"b","objectName":"b"},{"url":"c","objectName":"c"}]}}')
    const res = await s.up.uploadFiles([file('x.png'), file('y.png'), file('z.png')])
    expect(res?.data?.listMap?.map((r) => r.objectName)).toEqual(['a', 'b', 'c'])
    const { url, init } = s.calls[0]
    expect(url).toBe('https://api.test/hlkg/uploadUIs')
    const form = init.body as FormData
    // Left unsorted on purpose: the order of the keys is part of what is checked.
    expect([...form.keys()]).toEqual(['file0', 'file1', 'file2'])
    expect(((form.get('file2') as File).name)).toBe('z.png')
    // The body's own multipart type (with its boundary) is used, not a bare "multipart/form-data".
    expect(Object.keys(init.headers as object).map((k) => k.toLowerCase())).not.toContain('content-type')
  })

  it('an answer that is not JSON gives nothing; a failed transfer fails; no token sends an empty one', async () => {
    expect(await setup('<html>502</html>').up.uploadFile(file('a.png'))).toBeUndefined()
    await expect(setup(new TypeError('offline')).up.uploadFiles([file('a.png')])).rejects.toMatchObject({ name: 'PlatformError' })
    const s = setup('{"code":301}', '')
    // Any JSON object is handed on whatever its code, so 301 reaches the caller instead of being
    // intercepted.
    expect(await s.up.uploadFile(file('a.png'))).toEqual({ code: 301 })
    expect((s.calls[0].init.headers as Record<string, string>).authorization_token).toBe('')
  })
})
