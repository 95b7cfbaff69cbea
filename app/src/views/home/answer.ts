// Reading the envelope of the worker discovery pages' answers.

/** Whether an envelope answer reports success: code 0 (the empty text and null are not 0). */
export function succeeded(body: unknown): boolean {
  const code = (body as { code?: unknown } | null)?.code
  return code !== null && code !== undefined && code !== '' && Number(code) === 0
}
