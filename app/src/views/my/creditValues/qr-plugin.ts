// Build step for the credit QR page: reads the operator's address from the settings file in the
// public folder and hands the page the finished code picture, so the QR library stays out of
// the app unless the deployed settings name another address.
//
//   plugins: [operatorQr(), …]            (app/vite.config.ts)
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { qrSvg } from './qr-svg.ts'
import type { BuiltQr } from './operator-qr.ts'

const MODULE = /[\\/]views[\\/]my[\\/]creditValues[\\/]operator-qr\.ts$/

/** The operator address in a settings file's text; empty when it has none. */
export function operatorUrlOf(settingsText: string): string {
  try {
    const v = (JSON.parse(settingsText) as Record<string, unknown>)?.operatorUrl
    return typeof v === 'string' ? v.trim() : ''
  } catch {
    return ''
  }
}

export function builtQrFor(url: string): BuiltQr {
  return { url, svg: url ? qrSvg(url) : '' }
}

/** The module that stands in for operator-qr.ts. */
export function operatorQrModule(settingsText: string): string {
  return `export const builtQr = ${JSON.stringify(builtQrFor(operatorUrlOf(settingsText)))}\n`
}

export function operatorQr(options: { settingsFile?: string } = {}): Plugin {
  let file = options.settingsFile ?? ''
  return {
    name: 'hlkg-operator-qr',
    configResolved(config) {
      if (!file) file = join(config.publicDir, 'settings.json')
    },
    transform(_code, id) {
      if (!MODULE.test(id.split('?')[0])) return null
      let text = ''
      try {
        text = readFileSync(file, 'utf8')
        this.addWatchFile(file)
      } catch {
        this.warn(`${file} could not be read: the credit QR page draws its code at run time`)
        return null
      }
      return { code: operatorQrModule(text), map: null }
    },
  }
}

export default operatorQr
