import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { joinParticipants, mixInputOf, openBenchDay, startGenerators } from '../capacityRun.ts'
import { startServerProcesses } from '../serverProcesses.ts'
const workers = Number(process.argv[2] ?? 1)
const dataDir = mkdtempSync(join(tmpdir(), 'veldra-sat-'))
const server = await startServerProcesses(dataDir, workers)
const day = await openBenchDay(server.url, dataDir)
const cookies: string[] = []
await joinParticipants(server.url, cookies, 2000)
const gens = startGenerators(24, 6)
gens.setUp(await mixInputOf(server.url, day, cookies, 2000, join(process.cwd(), 'app/dist')))
await gens.run({ kind: 'mixed', url: server.url, durationS: 5 })
const c0 = server.cpuMs()
const r = await gens.run({ kind: 'mixed', url: server.url, durationS: 8 })
console.log(workers, 'workers', Math.round(r.requests / r.durationS), 'req/s', 'errors', r.errors, 'server cores', ((server.cpuMs() - c0) / 8000).toFixed(2))
gens.close()
await server.stop()
