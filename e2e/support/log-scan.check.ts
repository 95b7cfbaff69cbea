// Runs after every journey (the "log scan" project depends on them): the server logs and browser
// consoles the journeys kept hold no token, login code, signature or full phone number.
import { readFileSync } from 'node:fs'
import { test, expect } from '@playwright/test'
import { scanTree, summary } from '../../server/log-scan.ts'
import { BROWSER_CONSOLE, SERVER_LOG } from './server.ts'

test('the journeys\' server logs and browser consoles hold no secrets', async ({}, testInfo) => {
  const report = scanTree(testInfo.project.outputDir, (name) => name === SERVER_LOG || name === BROWSER_CONSOLE)
  console.log(`log scan: ${summary(report)}`)
  const logs = report.files.filter((f) => f.endsWith(SERVER_LOG))
  // the journeys ran and their servers logged the requests they answered
  expect(logs.length).toBeGreaterThan(0)
  expect(report.files.length).toBe(2 * logs.length)
  expect(logs.filter((f) => !readFileSync(f, 'utf8').includes('"url":"/'))).toEqual([])
  expect(report.hits.map((h) => `${h.kind} ${h.value} in ${h.source}:${h.line}`)).toEqual([])
})
