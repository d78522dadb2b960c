import type { LocalFileEntry, LocalFiles } from '../files'

export interface FakeFiles extends LocalFiles {
  /** The device's files by URI; `resolve` finds only these. */
  entries: Map<string, LocalFileEntry>
  /** Puts a file on the fake device; its local address is `url`, or the URI itself. */
  add(uri: string, file: { name: string; size: number; url?: string }): void
  /** Files the page was asked to address, in order; their addresses are "blob:fake/<n>". */
  chosen: File[]
}

export function createFakeFiles(): FakeFiles {
  const files: FakeFiles = {
    entries: new Map(),
    chosen: [],
    add: (uri, { name, size, url = uri }) => void files.entries.set(uri, { url, name, size }),
    async resolve(uri) {
      const entry = files.entries.get(uri)
      if (!entry) throw new Error(`No local file at ${uri}`)
      return entry
    },
    localUrl(file) {
      files.chosen.push(file)
      const url = `blob:fake/${files.chosen.length}`
      files.add(url, { name: file.name, size: file.size })
      return url
    },
  }
  return files
}
