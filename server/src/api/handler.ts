import type { SignInAttempts } from '../security/signInAttempts.ts'
import type { Settings } from '../settings.ts'
import type { ParticipantRow } from '../store/participants.ts'
import type { Store } from '../store/store.ts'
import type { MemberReader } from './members.ts'

/** A file part of a multipart request, held in the data folder's temporary area. */
export interface ReceivedFile {
  fieldName: string
  tempPath: string
  size: number
  /** The first bytes, enough to recognise the file's type. */
  head: Buffer
  /** The part went over the upload limit and was cut. */
  truncated: boolean
  /** Moved into the media folder: nothing is left to remove. */
  kept: boolean
}

export interface SessionControl {
  /** Starts a session for the participant (and ends the one the request came with). */
  open(participantId: number): Promise<void>
  close(): Promise<void>
}

export interface RequestContext {
  store: Store
  settings: Settings
  mediaDir: string
  /** The network address the request came from. */
  clientAddress: string
  signInAttempts: SignInAttempts
  req: MemberReader
  /** Form fields of a multipart request, besides `reqArray`. */
  fields: Map<string, string>
  files: ReceivedFile[]
  session: SessionControl
}

export type Handler =
  | { signedIn: false; run(context: RequestContext, participant: ParticipantRow | null): unknown }
  | { signedIn: true; run(context: RequestContext, participant: ParticipantRow): unknown }
