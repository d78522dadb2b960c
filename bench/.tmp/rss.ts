import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServerProcesses } from '../serverProcesses.ts'
const server = await startServerProcesses(mkdtempSync(join(tmpdir(), 'veldra-rss-')), Number(process.argv[2] ?? 1))
await new Promise((r) => setTimeout(r, 3000))
console.log('rss', server.rssMB().toFixed(1), 'MB in', server.pids().length)
for (const pid of server.pids()) { const s = (await import('node:fs')).readFileSync(`/proc/${pid}/status`, 'utf8'); console.log(pid, /VmRSS:\s+(\d+)/.exec(s)?.[1], /RssAnon:\s+(\d+)/.exec(s)?.[1], /RssFile:\s+(\d+)/.exec(s)?.[1]) }
await server.stop()
