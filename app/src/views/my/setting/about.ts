// The about page's logic: what the version check's answer shows, and the published description
// made safe to show as markup.
import DOMPurify from 'dompurify'
import type { VersionRecord } from '@/components/update-flow'
import { versionVerdict } from '../../launch'

export interface AboutVersion {
  /** The published version record; empty when the check failed. */
  loaddata: VersionRecord
  /** A newer version than the installed one is published. */
  sjshow: boolean
}

export function aboutVersion(body: unknown, installedCode: number): AboutVersion {
  const verdict = versionVerdict(body, installedCode)
  return { loaddata: verdict.version ?? {}, sjshow: verdict.kind === 'update' }
}

/**
 * The description as markup that cannot run anything: no scripts, handlers or script addresses,
 * and no style sheets, which would restyle the whole app.
 */
export function safeDescription(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style'] })
}
