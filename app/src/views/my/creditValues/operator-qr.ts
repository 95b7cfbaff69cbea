// The credit QR page's code picture, drawn when the app is built (see qr-plugin.ts, which
// replaces this module with the address it read and the finished picture). Without that build
// step, or when the deployed settings name another address, the page draws it itself.

export interface BuiltQr {
  /** The operator address the picture encodes, as the settings file gave it at build time. */
  url: string
  /** The picture, SVG markup. */
  svg: string
}

export const builtQr: BuiltQr | null = null
