// Raw statements are written with `?` on both engines; PostgreSQL gets them numbered, except
// inside quoted text.
import { expect, it } from 'vitest'
import { numbered } from './engine.ts'

it.each([
  ['SELECT a FROM t WHERE b = ? AND c > ?', 1, 'SELECT a FROM t WHERE b = $1 AND c > $2'],
  ["SELECT '?' AS q, \"a?\" FROM t WHERE b = ?", 1, "SELECT '?' AS q, \"a?\" FROM t WHERE b = $1"],
  ["UPDATE t SET x = 'it''s ?', y = ?", 1, "UPDATE t SET x = 'it''s ?', y = $1"],
  ['(?, ?, NULL, ?)', 4, '($4, $5, NULL, $6)'],
])('numbers %s', (text, first, want) => {
  expect(numbered(text, first)).toBe(want)
})
