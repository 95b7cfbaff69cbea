// Picked and downloaded files live in memory behind blob: paths. Screens and the upload code only
// ever see the path; this registry turns it back into the file.
const files = new Map<string, File>()

function fileName(blob: Blob, fallback: string): string {
  return blob instanceof File && blob.name ? blob.name : fallback
}

export function registerFile(blob: Blob, name?: string): string {
  const file = blob instanceof File && !name ? blob : new File([blob], name ?? fileName(blob, 'file'), { type: blob.type })
  const path = URL.createObjectURL(file)
  files.set(path, file)
  return path
}

export function fileFor(path: string): File | undefined {
  return files.get(path)
}

/** Resolves a local path to its file: registered files first, then any blob:/data: address. */
export async function resolveFile(path: string): Promise<File | undefined> {
  const known = files.get(path)
  if (known) return known
  if (/^(blob|data):/.test(path)) {
    try {
      const res = await fetch(path)
      const blob = await res.blob()
      return new File([blob], 'file', { type: blob.type })
    } catch {
      return undefined
    }
  }
  return undefined
}

export function releaseFile(path: string): void {
  if (files.delete(path)) URL.revokeObjectURL(path)
}
