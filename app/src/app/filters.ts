import DOMPurify from 'dompurify'

/** Each line break (CR LF, lone CR, lone LF, left to right) becomes "<br/>". */
export function newlines(text: string | null | undefined): string | null | undefined {
  if (!text) return text
  return text.replace(/\r\n|\r|\n/g, '<br/>')
}

/** A server-provided text as safe rich text: line breaks kept, unsafe markup removed. */
export function richText(text: string | null | undefined): string {
  return DOMPurify.sanitize(newlines(text) ?? '')
}

/** Only web addresses and the app's own files may be bound to a media source. */
export function trustedurl(url: string): string | undefined {
  const scheme = /^([a-z][a-z\d+.-]*):/i.exec(url)?.[1]?.toLowerCase()
  if (scheme === undefined || scheme === 'http' || scheme === 'https' || scheme === 'file') return url
  return undefined
}
