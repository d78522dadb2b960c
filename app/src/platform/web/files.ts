import type { LocalFileEntry, LocalFiles } from '../files'

/** The page's files: each chosen file gets an object URL, which is its local address. */
export interface WebFiles extends LocalFiles {
  /** The chosen file behind a local address, if the page made that address. */
  fileAt(uri: string): File | undefined
}

export function createWebFiles(): WebFiles {
  const chosen = new Map<string, File>()
  return {
    localUrl(file) {
      const url = URL.createObjectURL(file)
      chosen.set(url, file)
      return url
    },
    fileAt: (uri) => chosen.get(uri),
    async resolve(uri): Promise<LocalFileEntry> {
      const file = chosen.get(uri)
      if (!file) throw new Error(`No local file at ${uri}`)
      return { url: uri, name: file.name, size: file.size }
    },
  }
}
