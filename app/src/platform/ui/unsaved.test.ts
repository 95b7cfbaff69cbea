/*
 * Drives createUnsaved without a Vue page, over a Map-backed draft store and a mocked question.
 * Pages built by one setup() share its form and store, so a second make() stands for a reload.
 * Tests edit the form by hand and call changed() themselves, the part a watcher plays in
 * useUnsaved. Each page is loaded first, because load() reads the key and notes the input that
 * dirty compares against.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUnsaved, type UnsavedDeps } from './unsaved'
import { createWebStorage } from '../storage/web'

function memory() {
  const m = new Map<string, string>()
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
    key: (i: number) => [...m.keys()][i] ?? null,
    get length() {
      return m.size
    },
  }
}

function setup(answer = true, opts: { key?: string; dirty?: () => boolean } = {}) {
  const drafts = createWebStorage(memory(), 'd:')
  const ask = vi.fn(async () => answer)
  const deps: UnsavedDeps = { drafts, ask }
  const form = { name: '', phone: '' }
  // take hands out a copy, while give writes into the shared form, so a restored draft shows up in
  // the test's own `form`.
  const make = () =>
    createUnsaved(
      { key: () => opts.key ?? 'form', take: () => ({ ...form }), give: (d: typeof form) => Object.assign(form, d), dirty: opts.dirty },
      deps,
    )
  return { drafts, ask, form, make }
}

describe('unsaved input', () => {
  it('is kept as a draft while it changes and put back when the page opens again', () => {
    const { drafts, form, make } = setup()
    const page = make()
    page.load()
    expect(page.dirty).toBe(false)
    form.name = '王师傅'
    page.changed()
    expect(drafts.getSync('form')).toEqual({ name: '王师傅', phone: '' })

    // a reload: a fresh form, the same storage
    form.name = ''
    const again = make()
    again.load()
    expect(form.name).toBe('王师傅')
    // load() notes the empty form before it puts the draft back, so the restored name still counts
    // as unsaved.
    expect(again.dirty).toBe(true)

    // typed back to where it started: nothing left to keep
    form.name = ''
    again.changed()
    expect(drafts.hasSync('form')).toBe(false)
  })

  it.each([
    [true, true, false],
    [false, false, true],
  ])('leaving with input asks; the answer %s lets go (%s) and keeps the draft (%s)', async (answer, goes, kept) => {
    const { drafts, ask, form, make } = setup(answer)
    const page = make()
    page.load()
    // With nothing entered, leave() answers with a plain true rather than a promise, hence no
    // await.
    expect(page.leave()).toBe(true)
    expect(ask).not.toHaveBeenCalled()
    form.phone = '138'
    page.changed()
    expect(await page.leave()).toBe(goes)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(drafts.hasSync('form')).toBe(kept)
  })

  it('a submit drops the draft and leaves nothing to ask about; saved() moves the starting point', () => {
    const { drafts, ask, form, make } = setup()
    const page = make()
    page.load()
    form.name = 'a'
    page.changed()
    // The form still holds 'a', but discard() makes that the new starting point, so leave() has
    // nothing to ask; only the later 'b' differs from it.
    page.discard()
    expect(drafts.hasSync('form')).toBe(false)
    expect(page.leave()).toBe(true)
    form.name = 'b'
    expect(page.dirty).toBe(true)
    page.saved()
    expect(page.dirty).toBe(false)
    expect(ask).not.toHaveBeenCalled()
  })

  it('a narrower dirty test and a form without a draft key', () => {
    let typed = false
    const { drafts, form, make } = setup(true, { key: '', dirty: () => typed })
    const page = make()
    page.load()
    // filled in by itself: not the person's input
    form.phone = '0851'
    // The phone now differs from the starting text, yet the form's own test says false and wins.
    // With an empty key, changed() returns before it touches the store.
    page.changed()
    expect(page.dirty).toBe(false)
    typed = true
    expect(page.dirty).toBe(true)
    expect(drafts.keysSync()).toEqual([])
  })

  it('nothing to keep (take gives null) is never dirty, and a broken draft is not put back', () => {
    const drafts = createWebStorage(memory(), 'd:')
    // A stored null must not reach give, which would otherwise have to cope with a draft that has
    // no fields.
    drafts.setSync('x', null)
    const give = vi.fn()
    const page = createUnsaved({ key: () => 'x', take: () => null, give }, { drafts, ask: async () => true })
    page.load()
    expect(give).not.toHaveBeenCalled()
    expect(page.dirty).toBe(false)
  })
})
