/*
 * Runs a channel of its own, so no listener or event of the app-wide one can mix in.
 */
import { describe, expect, it } from 'vitest'
import { createEventChannel } from './web'

describe('events (web, mitt)', () => {
  it('posts by name to the listeners of that name until they are removed', () => {
    const ch = createEventChannel()
    const got: unknown[] = []
    const sub = ch.on('home_my_oddjobs', (p) => got.push(p))
    ch.once('home_my_oddjobs', (p) => got.push(['once', p]))
    ch.emit('home_my_oddjobs', { id: 1, name: '贵阳市' })
    ch.emit('other', 1)
    sub.remove()
    ch.emit('home_my_oddjobs', { id: 2 })
    // The second post adds nothing: one listener was removed, the other used up.
    expect(got).toEqual([{ id: 1, name: '贵阳市' }, ['once', { id: 1, name: '贵阳市' }]])
  })
})
