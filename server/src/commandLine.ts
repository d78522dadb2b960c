import fs from 'node:fs'
import path from 'node:path'
import { ActivityNotFound, activityByCode } from './activities/activityByCode.ts'
import { missionsInOrder } from './activities/document.ts'
import { ActivityExistsError, COMMAND_LINE, loadActivity } from './activities/load.ts'
import { ActivityFileError, parseActivity } from './activities/parse.ts'
import { problemLines } from './activities/problems.ts'
import { PublishRefused } from './activities/publish.ts'
import { replaceReport } from './activities/replaceReport.ts'
import { wipeResults } from './activities/wipe.ts'
import { openSettingsStore } from './app.ts'
import { dataPaths } from './dataPaths.ts'
import { DayCommandError, sendMessage, setDayState, setScoresHidden } from './console/dayCommands.ts'
import { OrganiserCommandError, runOrganiserCommand } from './console/organiserCommands.ts'
import { DEMO_CID, DEMO_GROUP_CODE } from './demo/activity.ts'
import { ensureDemo } from './demo/loadDemo.ts'
import { BackupRefused, backUp } from './operations/backup.ts'
import { restore } from './operations/restore.ts'
import { prefetchActivity } from './media/tiles/tileCommand.ts'
import { announce } from './operations/primary.ts'
import { isWorker } from './operations/workers.ts'
import { invocationDir, readSettings, SettingsError, type Settings } from './settings.ts'
import { startServer } from './start.ts'
import { DatabaseUrlError } from './store/postgres/engine.ts'
import type { Store } from './store/store.ts'

const usage = `Usage:
  npm run server                          start the server with the demo activity loaded
  npm run server -- load FILE [--cid N] [--replace]
                                          load an activity from a JSON file and exit; with --replace, change the
                                          content of the activity with its group code in place, keeping its
                                          participants and answers wherever its missions stay
  npm run server -- wipe CODE [--cid N]   remove the participants, answers, positions and uploads of the activity
                                          with group code CODE, keeping its content; prints what went
  npm run server -- activity start|pause|end CODE [--cid N]
                                          start, pause or end the activity with group code CODE now
  npm run server -- message CODE [--team NAME] [--cid N] TEXT
                                          send the participants of the activity (or of one team) a message
  npm run server -- scores hide|reveal CODE [--cid N]
                                          hide the scores from phones and the projector until the reveal, or reveal them
                                          (--cid is needed only when two clients have an activity with that code)
  npm run server -- demo [--cid N]        load the demo activity for client N (default ${DEMO_CID}) and exit
  npm run server -- organiser add EMAIL [--cid N]
                                          make an organiser's console account for client N (default ${DEMO_CID});
                                          prints its password once
  npm run server -- organiser passwd EMAIL
                                          give the account a new password (printed once) and close its sessions
  npm run server -- organiser remove EMAIL
  npm run server -- backup FILE           copy the database to FILE while the server runs (SQLite's online backup; on PostgreSQL
                                          it says how to use pg_dump) and the media folder to FILE-media.tar
  npm run server -- restore FILE          check the copy in FILE (and FILE-media.tar), then put it in the place of the data
                                          folder's database and media, keeping what was there aside; refused while in use
  npm run server -- tiles prefetch CODE [--cid N]
                                          fetch every map tile the phones keep ahead for the activity into the server's
                                          tile cache, so that their prefetch asks the tile source for each tile once
Settings (environment or flag): HOST --host, PORT --port, VELDRA_DATA --data, VELDRA_ORIGINS --origins,
  VELDRA_COOKIE_SECURE --cookie-secure, VELDRA_COOKIE_SAMESITE --cookie-samesite,
  DATABASE_URL --database-url (postgres://user:password@host:5432/database; SQLite in the data folder without it),
  VELDRA_MEDIA --media (a media folder that several instances share), VELDRA_UPLOAD_LIMIT_MB --upload-limit-mb, VELDRA_APP_DIR --app-dir,
  VELDRA_UPLOAD_DELAY_MS --upload-delay-ms, VELDRA_LOG_LEVEL --log-level, VELDRA_LOG_FORMAT --log-format (auto, json, pretty),
  VELDRA_METRICS --metrics (address ranges allowed to read /metrics), VELDRA_CONSOLE_DIR --console-dir,
  VELDRA_CONSOLE_SESSION_HOURS --console-session-hours, VELDRA_STALE_AFTER_S --stale-after-s,
  VELDRA_SIGNIN_PER_MINUTE --signin-per-minute, VELDRA_CSP_SOURCES --csp-sources,
  VELDRA_ANSWER_GRACE_S --answer-grace-s, VELDRA_SHUTDOWN_GRACE_S --shutdown-grace-s, VELDRA_DRAIN_S --drain-s, VELDRA_IDLE_TIMEOUT_S --idle-timeout-s,
  VELDRA_DB_POOL --db-pool, VELDRA_DB_TIMEOUT_S --db-timeout-s,
  VELDRA_EDITOR_UPLOAD_LIMIT_MB --editor-upload-limit-mb, VELDRA_EDITOR_IMAGE_LONG_EDGE_PX --editor-image-long-edge-px,
  VELDRA_EDITOR_IMAGE_MAX_KB --editor-image-max-kb,
  VELDRA_TILE_SOURCE --tile-source, VELDRA_TILE_ATTRIBUTION --tile-attribution, VELDRA_TILE_MAX_ZOOM --tile-max-zoom,
  VELDRA_TILES --tiles (an MBTiles map pack), VELDRA_TILE_CACHE_MB --tile-cache-mb, VELDRA_TILE_CONTACT --tile-contact,
  VELDRA_TILE_TIMEOUT_S --tile-timeout-s, VELDRA_WORKERS --workers (server processes on this machine, or auto: one per core)`

class UsageError extends Error {}

/** Takes `--name value` out of the arguments. */
function takeOption(args: string[], name: string): string | undefined {
  const index = args.indexOf(name)
  if (index < 0) return undefined
  const value = args[index + 1]
  if (value === undefined) throw new UsageError(`${name} needs a value`)
  args.splice(index, 2)
  return value
}

function takeFlag(args: string[], name: string): boolean {
  const index = args.indexOf(name)
  if (index >= 0) args.splice(index, 1)
  return index >= 0
}

function takeCid(args: string[]): number | undefined {
  const text = takeOption(args, '--cid')
  if (text === undefined) return undefined
  if (!/^\d+$/.test(text)) throw new UsageError(`--cid must be a whole number, got "${text}"`)
  return Number(text)
}

function readJsonFile(file: string): unknown {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (error) {
    throw new UsageError(`cannot read ${file}: ${(error as Error).message}`)
  }
  try {
    return JSON.parse(text)
  } catch (error) {
    throw new UsageError(`${file} is not valid JSON: ${(error as Error).message}`)
  }
}

async function withStore<T>(settings: Settings, work: (store: Store) => T | Promise<T>): Promise<T> {
  const store = await openSettingsStore(settings)
  try {
    return await work(store)
  } finally {
    await store.close()
  }
}

async function run(argv: string[]): Promise<void> {
  const { settings, rest } = readSettings(process.env, argv)
  const [command, ...args] = rest
  if (command === 'load') {
    const cid = takeCid(args)
    const replace = takeFlag(args, '--replace')
    const [file, ...extra] = args
    if (file === undefined || extra.length > 0) throw new UsageError('load takes one activity file')
    const content = readJsonFile(path.resolve(invocationDir(process.env), file))
    const fileCid = (content as { cid?: unknown } | null)?.cid
    if (cid !== undefined && fileCid !== undefined && Number(fileCid) !== cid) console.log(`The file names client ${String(fileCid)}; --cid ${cid} wins`)
    const activity = parseActivity(content, cid)
    const { activityId, replaced } = await withStore(settings, (store) => loadActivity(store, activity, { replace }))
    if (replaced === undefined) {
      console.log(`Loaded activity ${activityId}: client ${activity.cid}, group code ${activity.groupCode}, ${activity.missions.length} missions`)
    } else {
      console.log(`Replaced the content of activity ${activityId} (client ${activity.cid}, group code ${activity.groupCode}) as version ${replaced.version}:`)
      console.log(replaceReport(replaced, missionsInOrder(activity.missions).length).join('\n'))
    }
    return
  }
  if (command === 'wipe') {
    const cid = takeCid(args)
    const [groupCode, ...extra] = args
    if (groupCode === undefined || extra.length > 0) throw new UsageError('wipe takes one group code')
    const removed = await withStore(settings, async (store) => wipeResults(store, await activityByCode(store, groupCode, cid), COMMAND_LINE, dataPaths(settings).mediaDir))
    console.log(
      `Wiped the results of group code ${groupCode}: ${removed.participants} participants, ${removed.answers} answers, ${removed.uploads} uploads, ` +
        `${removed.positions} positions, ${removed.sessions} sessions and ${removed.bonuses} team bonuses removed; its missions, versions and log stay`,
    )
    return
  }
  if (command === 'activity' || command === 'scores') {
    const cid = takeCid(args)
    const [verb, groupCode, ...extra] = args
    if (groupCode === undefined || extra.length > 0) throw new UsageError(`${command} takes a verb and one group code`)
    const change = command === 'activity' ? setDayState : setScoresHidden
    console.log(await withStore(settings, async (store) => change(store, await activityByCode(store, groupCode, cid), verb)))
    return
  }
  if (command === 'message') {
    const cid = takeCid(args)
    const team = takeOption(args, '--team')
    const [groupCode, ...words] = args
    if (groupCode === undefined) throw new UsageError('message takes a group code and the text')
    console.log(await withStore(settings, async (store) => sendMessage(store, await activityByCode(store, groupCode, cid), team, words.join(' '))))
    return
  }
  if (command === 'demo') {
    const cid = takeCid(args) ?? DEMO_CID
    if (args.length > 0) throw new UsageError(`unknown argument: ${args[0]}`)
    const outcome = await withStore(settings, (store) => ensureDemo(store, dataPaths(settings).mediaDir, cid))
    console.log(outcome.loaded ? `Loaded the demo for client ${cid}` : `Client ${cid} has the demo already`)
    console.log(`Demo group code: ${DEMO_GROUP_CODE}`)
    return
  }
  if (command === 'organiser') {
    const cid = takeCid(args) ?? DEMO_CID
    console.log(await withStore(settings, (store) => runOrganiserCommand(store, args, cid)))
    return
  }
  if (command === 'backup' || command === 'restore') {
    const [file, ...extra] = args
    if (file === undefined || extra.length > 0) throw new UsageError(`${command} takes one file`)
    const location = { ...dataPaths(settings), databaseUrl: settings.databaseUrl }
    const target = path.resolve(invocationDir(process.env), file)
    console.log(command === 'backup' ? await backUp(location, target) : await restore(location, target))
    return
  }
  if (command === 'tiles') {
    const cid = takeCid(args)
    const [verb, groupCode, ...extra] = args
    if (verb !== 'prefetch' || groupCode === undefined || extra.length > 0) throw new UsageError('tiles takes prefetch and one group code')
    const outcome = await withStore(settings, async (store) => prefetchActivity(store, settings, await activityByCode(store, groupCode, cid), (line) => process.stdout.write(line)))
    console.log(outcome)
    return
  }
  if (command !== undefined) throw new UsageError(`unknown command: ${command}`)

  const server = await startServer(settings)
  // SIGTERM comes from a supervisor, maybe behind a load balancer; SIGINT from someone at the terminal.
  const stop = (drain: boolean) => void server.shutDown(drain).then(() => process.exit(0))
  if (isWorker()) {
    // The primary passes on the signal the terminal gave the whole group too: the first one counts.
    let stopping = false
    const stopOnce = (drain: boolean) => () => {
      if (!stopping) stop(drain)
      stopping = true
    }
    process.on('SIGINT', stopOnce(false))
    process.on('SIGTERM', stopOnce(true))
    // A worker outlives no primary: the next server's would find the port taken.
    process.on('disconnect', stopOnce(false))
    return
  }
  announce(server.url)
  process.once('SIGINT', () => stop(false))
  process.once('SIGTERM', () => stop(true))
}

run(process.argv.slice(2)).catch((error: unknown) => {
  if (error instanceof DatabaseUrlError) {
    console.error(`Cannot start: ${error.message}`)
  } else if (error instanceof UsageError || error instanceof SettingsError || error instanceof OrganiserCommandError || error instanceof DayCommandError) {
    console.error(`${error.message}\n\n${usage}`)
  } else if (error instanceof ActivityFileError || error instanceof ActivityExistsError) {
    console.error(`Activity not loaded: ${error.message}`)
  } else if (error instanceof PublishRefused) {
    console.error(`Activity not replaced, nothing changed:\n${problemLines(error.problems)}`)
  } else if (error instanceof BackupRefused) {
    console.error(`Nothing changed: ${error.message}`)
  } else if (error instanceof ActivityNotFound) {
    console.error(`Nothing changed: ${error.message}`)
  } else if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
    console.error(`Cannot listen: ${(error as Error).message}. Choose another PORT (0 takes any free port).`)
  } else {
    console.error(error)
  }
  process.exit(1)
})
