import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { ProtocolError, protocolErrors, RefusedForNow } from './errors.ts'
import { holdToPace, type FormPace } from './formPace.ts'
import type { ReceivedFile } from './handler.ts'

const HEAD_BYTES = 16

export interface FormReading {
  tempDir: string
  /** Runs before a file part is written; throws to refuse the form. */
  beforeFile(): Promise<void>
  pace: FormPace
}

export interface MultipartBody {
  fields: Map<string, string>
  files: ReceivedFile[]
}

/** Counts a stream that passes through unchanged and keeps its first bytes. */
function headCapture(file: ReceivedFile): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (file.head.length < HEAD_BYTES) {
        file.head = Buffer.concat([file.head, chunk.subarray(0, HEAD_BYTES - file.head.length)])
      }
      file.size += chunk.length
      done(null, chunk)
    },
  })
}

/**
 * Our own refusals, the form reader's (limits) and faults of this machine (a full disk) stay as
 * they are; anything else is a body that does not parse: a wrong boundary, a form cut short.
 */
function asClientFault(error: unknown): unknown {
  if (error instanceof ProtocolError || error instanceof RefusedForNow) return error
  const code = (error as NodeJS.ErrnoException | undefined)?.code
  if ((error as NodeJS.ErrnoException | undefined)?.syscall !== undefined || code?.startsWith('FST_') === true) return error
  return new ProtocolError(protocolErrors.malformedRequest)
}

/**
 * Reads every part of a multipart request: fields in memory (first of each name wins),
 * files into the temporary folder under random names. The caller removes what it does not keep.
 */
export async function readMultipart(request: FastifyRequest, { tempDir, beforeFile, pace }: FormReading): Promise<MultipartBody> {
  const fields = new Map<string, string>()
  const files: ReceivedFile[] = []
  // Watching from before the form reader starts the body flowing, in the same step, misses no byte.
  const stopWatching = holdToPace(request.raw, pace)
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (!fields.has(part.fieldname) && typeof part.value === 'string') fields.set(part.fieldname, part.value)
        continue
      }
      await beforeFile()
      const tempPath = path.join(tempDir, randomBytes(16).toString('hex'))
      const file: ReceivedFile = { fieldName: part.fieldname, tempPath, size: 0, head: Buffer.alloc(0), truncated: false, kept: false }
      files.push(file)
      await pipeline(part.file, headCapture(file), createWriteStream(tempPath))
      file.truncated = part.file.truncated
    }
  } catch (error) {
    await removeFiles(files)
    throw asClientFault(error)
  } finally {
    stopWatching()
  }
  return { fields, files }
}

/** Removes the received files that were not kept. */
export async function removeFiles(files: ReceivedFile[]): Promise<void> {
  await Promise.all(files.filter((file) => !file.kept).map((file) => fs.rm(file.tempPath, { force: true })))
}
