/** The document around the app: style sheets, text-field focus and page scrolling. */
export interface Page {
  /** Appends a style sheet after every sheet already on the page. */
  appendStyleSheet(href: string): void
  /** Single-line text fields and text boxes (e-mail fields included; see `isEmail`). */
  onFieldFocus(handler: (field: FocusedField) => void): void
  onFieldBlur(handler: (field: FocusedField) => void): void
  /** The body's own current vertical scroll position. */
  bodyScrollTop(): number
  /** The document's full height. */
  documentHeight(): number
  scrollTo(top: number, durationMs?: number): void
  setBodyHeight(height: string): void
  /** How long the page has been on screen: since its markup was read. */
  shownForMs(): number
  /** Whether this page is a reload of the same page (the participant's, or the app's own for a new version). */
  reloaded(): boolean
  /** Every tap on the page that no element stopped on its way up; returns the way to stop listening. */
  onTap(handler: () => void): () => void
}

export interface FocusedField {
  /** Single-line text field or multi-line text box; other inputs are not reported. */
  kind: 'text' | 'email' | 'textarea'
  /** The field's top offset in the page, in pixels. */
  topOffset: number
}
