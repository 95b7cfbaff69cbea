// The launch page's decisions: whether consent was given, whether the guide was finished, and
// what a version check's answer leads to. Also the version check itself, which must learn when
// no answer came so the page can move on.
import type { Catalogue } from '@http/api'
import type { VersionRecord } from '@/components/update-flow'

export const HOME_TAB = '/src/views/home/components/oddJob'
export const GUIDE = '/src/views/guid/index'
export const USER_AGREEMENT = '/src/views/my/login/userAgreement'
export const PRIVACY_POLICY = '/src/views/my/login/yszc'
export const HOME_DELAY = 2000
export const USE_FOR = '企业端'

/** "yhxy" holds 1 once the consent dialog was accepted. */
export function consentGiven(yhxy: unknown): boolean {
  return yhxy === 1 || yhxy === '1'
}

/** Any non-empty "fristLogin" counts as a finished guide. */
export function guideFinished(fristLogin: unknown): boolean {
  return fristLogin !== undefined && fristLogin !== null && fristLogin !== '' && fristLogin !== false
}

export type Verdict = { kind: 'update'; version: VersionRecord } | { kind: 'home'; version?: VersionRecord }

/** A version check's answer: the update dialog when a newer version is published, else the home tab. */
export function versionVerdict(body: unknown, installedCode: number): Verdict {
  const b = (body ?? {}) as { code?: unknown; data?: { versionConf?: VersionRecord } | null }
  if (Number(b.code) !== 0 || b.code === '' || b.code === null) return { kind: 'home' }
  const version = b.data?.versionConf
  if (!version || typeof version !== 'object') return { kind: 'home' }
  const published = Number(version.versionNumber)
  return Number.isFinite(published) && published > installedCode ? { kind: 'update', version } : { kind: 'home', version }
}

/**
 * `versionConf`, hearing also of the one case the callback never does: no answer at all (no
 * network, time-out). The request layer still shows its own toast.
 */
export function versionCheck(
  catalogue: Pick<Catalogue, 'versionConf'>,
  onAnswer: (body: any) => void,
  onNoAnswer: () => void,
): void {
  catalogue.versionConf({ useFor: USE_FOR }, onAnswer, (how) => {
    if (how === 'unanswered') onNoAnswer()
  })
}
