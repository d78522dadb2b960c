// Runs every benchmark in turn; each prints its figures as ratios and adds them to results.json.
import { rmSync } from 'node:fs'
import { spawnSync } from 'node:child_process'

const scripts = ['firstLoad.ts', 'startup.ts', 'offline.ts', 'server.ts', 'scale.ts', 'phones.ts', 'consoleLive.ts', 'appHeap.ts']
rmSync(new URL('./results.json', import.meta.url), { force: true })
// The benchmarks measure the app and the server as `npm start` builds them.
const built = spawnSync('npm', ['run', 'build'], { cwd: new URL('..', import.meta.url), stdio: ['ignore', 'ignore', 'inherit'] })
if (built.status !== 0) process.exit(built.status ?? 1)
let failed = false
for (const script of scripts) {
  console.log(`\n# ${script}`)
  const result = spawnSync(process.execPath, ['--import', 'tsx', new URL(script, import.meta.url).pathname], { stdio: 'inherit' })
  failed ||= result.status !== 0
}
console.log(failed ? '\nSome goals were missed (see above); figures are in bench/results.json.' : '\nAll goals met; figures are in bench/results.json.')
process.exit(failed ? 1 : 0)
