import fs from 'node:fs'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.ts'
import type { Store } from '../store/store.ts'
import type { ParticipantRow } from '../store/participants.ts'
import { dispatch, knownType } from './dispatch.ts'
import { NOT_SIGNED_IN, ProtocolError, protocolErrors, RefusedForNow } from './errors.ts'
import type { SignInAttempts } from '../security/signInAttempts.ts'
import type { FormsUnderWay } from './formsUnderWay.ts'
import type { ReceivedFile } from './handler.ts'
import { nestsDeeperThan } from './jsonDepth.ts'
import { readMultipart, removeFiles, type FormReading } from './multipartBody.ts'
import { replyBody } from './rawJson.ts'
import { RequestSession, sessionParticipant } from './session.ts'
import { SharedReply } from './sharedReply.ts'
import { refuseWithoutRoom } from './uploadRoom.ts'
import { readsSmallRest } from './unreadRest.ts'

export const API_PATH = '/dataManagement/json.api.php'

export interface ApiOptions {
  store: Store
  settings: Settings
  mediaDir: string
  tempDir: string
  forms: FormsUnderWay
  signInAttempts: SignInAttempts
}

/** Why Fastify or a plug-in refused the body, as a reply text. */
function refusal(error: FastifyError): string | null {
  if (error instanceof ProtocolError) return error.message
  if (error.statusCode === 413 || error.code === 'FST_FILES_LIMIT' || error.code === 'FST_PARTS_LIMIT' || error.code === 'FST_FIELDS_LIMIT') {
    return protocolErrors.tooLarge
  }
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
    return protocolErrors.malformedJson
  }
  if (error.statusCode === 415) return protocolErrors.unsupportedContent
  if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500) return protocolErrors.malformedRequest
  return null
}

function parseReqArray(text: string | undefined): unknown {
  if (text === undefined) throw new ProtocolError(protocolErrors.missingMember('reqArray'))
  if (nestsDeeperThan(text)) throw new ProtocolError(protocolErrors.tooDeep)
  try {
    return JSON.parse(text)
  } catch {
    throw new ProtocolError(protocolErrors.malformedJson)
  }
}

/** Nobody waits for the reply any more. */
class ClientGone extends Error {}

/** Seconds a phone refused for its address's forms under way is asked to wait. */
const ADDRESS_BUSY_RETRY_S = 10

/** Shorter replies gain nothing from compression that outweighs its cost. */
const COMPRESS_FROM_LENGTH = 1024

const isForm = (contentType: string | undefined) => contentType?.trimStart().toLowerCase().startsWith('multipart/form-data') === true

type ConstraintStrategy = Parameters<FastifyInstance['addConstraintStrategy']>[0]
type RouteHandler = Parameters<ReturnType<ConstraintStrategy['storage']>['set']>[1]

/**
 * Tells multipart forms (registration, uploads) from the JSON requests, so that the endpoint can
 * have a route for each and the JSON requests skip the form reader's hooks.
 */
export const formRequests: ConstraintStrategy = {
  name: 'form',
  storage() {
    const routes = new Map<unknown, RouteHandler>()
    return {
      get: (isFormRequest) => routes.get(isFormRequest) ?? null,
      set: (isFormRequest, route) => void routes.set(isFormRequest, route),
    }
  },
  deriveConstraint: (request: { headers: Record<string, string | string[] | undefined> }) => {
    const contentType = request.headers['content-type']
    return isForm(typeof contentType === 'string' ? contentType : undefined)
  },
  mustMatchWhenDerived: false,
}

interface Body {
  envelope: unknown
  /** Form fields besides `reqArray`. */
  fields: Map<string, string>
  files: ReceivedFile[]
}

async function readForm(request: FastifyRequest, reading: FormReading): Promise<Body> {
  // The form reader takes forms as they are; nothing sends them compressed.
  const encoding = request.headers['content-encoding']?.trim().toLowerCase()
  if (encoding !== undefined && encoding !== '' && encoding !== 'identity') throw new ProtocolError(protocolErrors.unsupportedContent)
  const { fields, files } = await readMultipart(request, reading)
  try {
    return { envelope: parseReqArray(fields.get('reqArray')), fields, files }
  } catch (error) {
    await removeFiles(files)
    throw error
  }
}

/**
 * Refuses, before its body is read, a request that a browser says comes from another site: the
 * session cookie would go with it, so a form elsewhere could sign the participant in or move them.
 */
export function refuseForeignOrigins(api: FastifyInstance, fromTrustedOrigin: (headers: FastifyRequest['headers']) => boolean): void {
  api.addHook('onRequest', async (request, reply) => {
    if (fromTrustedOrigin(request.headers)) return
    request.refusal = protocolErrors.foreignOrigin
    return reply.code(200).type('application/json; charset=utf-8').send(replyBody({ error: protocolErrors.foreignOrigin }))
  })
}

/**
 * The app's one endpoint, for JSON requests or (`forms`) for multipart forms; the forms' scope
 * has the multipart plug-in. Bad input is answered with status 200 and `{res: {error}}`:
 * the app retries only transport failures, so an error status would make it retry for ever.
 */
export function registerApi(app: FastifyInstance, options: ApiOptions, forms: boolean): void {
  const { store, settings, mediaDir, tempDir, forms: underWay, signInAttempts } = options
  fs.mkdirSync(tempDir, { recursive: true })
  const pace = { graceMs: settings.uploadRateGraceS * 1000, minBytesPerS: settings.uploadMinRateKbS * 1024 }
  const readBody = forms
    ? (request: FastifyRequest, participant: ParticipantRow | null) =>
        readForm(request, {
          tempDir,
          // Forms come only with a session (`counted`): this is never without one.
          beforeFile: async () => {
            if (participant !== null) await refuseWithoutRoom(store, settings, [mediaDir, tempDir], participant)
          },
          pace,
        })
    : (request: FastifyRequest): Body => ({ envelope: request.body, fields: new Map(), files: [] })

  /**
   * A form counts until its reply has gone out (or its connection is lost), so that a stopping
   * server closes no connection before the reply to an upload it waited for. Every form needs a
   * session: one without, or one over the participant's or the address's cap, is not read at all.
   */
  function counted<T>(participant: ParticipantRow | null, request: FastifyRequest, reply: FastifyReply, work: () => Promise<T>): Promise<T> {
    if (!forms) return work()
    if (participant === null) throw new ProtocolError(NOT_SIGNED_IN)
    const capReached = underWay.begin(participant.id, request.ip)
    if (capReached === 'participant') throw new ProtocolError(protocolErrors.tooManyUploads)
    // Not a fault of the form: the phones of a group share an address.
    if (capReached === 'address') throw new RefusedForNow(protocolErrors.addressBusy, 503, ADDRESS_BUSY_RETRY_S)
    reply.raw.once('close', () => underWay.end(participant.id, request.ip))
    return work()
  }

  /**
   * The reply's `res` for one request; a refused request answers `{error}`. A request whose client
   * gave up while it waited (for a stalled database, say) is not run: the phone has sent it again,
   * maybe to another instance.
   */
  async function answer(request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
    await store.catchUp()
    const participant = await sessionParticipant(store, request)
    request.participantId = participant?.id ?? null
    try {
      return await counted(participant, request, reply, async () => {
        let files: ReceivedFile[] = []
        try {
          const body = await readBody(request, participant)
          files = body.files
          request.apiType = knownType(body.envelope)
          if (request.socket.destroyed) throw new ClientGone()
          const session = new RequestSession(store, settings, request, reply)
          const context = { store, settings, mediaDir, clientAddress: request.ip, signInAttempts, fields: body.fields, files, session }
          return await dispatch(context, body.envelope, participant)
        } finally {
          // Whatever was not kept was refused.
          if (files.length > 0) await removeFiles(files)
        }
      })
    } catch (error) {
      if (error instanceof ProtocolError) {
        request.refusal = error.message
        return { error: error.message }
      }
      throw error
    }
  }

  app.post(API_PATH, {
    ...(forms ? { constraints: { form: true } } : {}),
    // A page's policies mean nothing on a JSON reply, and cost the busiest route a third of its
    // throughput; its scope only says "nosniff".
    config: { withoutPagePolicies: true },
    errorHandler(error: FastifyError, request, reply) {
      const text = refusal(error)
      if (text === null) {
        request.log.error(error)
        return reply.code(500).send({ res: { error: 'server error' } })
      }
      request.refusal = text
      return reply.code(200).send({ res: { error: text } })
    },
    async handler(request: FastifyRequest, reply) {
      // A form answered before its body is all in closes its connection: reading the rest only to
      // drop it would hold the connection for as long as the sender cares to trickle it. A small
      // rest that comes at once is read, so that the client gets to read the reply.
      const closeUnread = async () => {
        if (forms && !request.raw.complete && !(await readsSmallRest(request.raw))) reply.header('Connection', 'close')
      }
      let res: unknown
      try {
        res = await answer(request, reply)
      } catch (error) {
        if (error instanceof ClientGone) return reply.hijack()
        if (!(error instanceof RefusedForNow)) throw error
        await closeUnread()
        reply.code(error.status)
        if (error.retryAfterS !== undefined) reply.header('Retry-After', String(error.retryAfterS))
        return { res: { error: error.message } }
      }
      await closeUnread()
      reply.type('application/json; charset=utf-8')
      if (res instanceof SharedReply) return res.send(request, reply, COMPRESS_FROM_LENGTH)
      const body = replyBody(res)
      if (body.length < COMPRESS_FROM_LENGTH) return body
      reply.compress(body)
      return reply
    },
  })
}
