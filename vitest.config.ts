import vue from '@vitejs/plugin-vue'
import { defineConfig, type TestProjectConfiguration } from 'vitest/config'
import { postgresBinDir } from './server/test/postgresCluster.ts'

const serverTests = { root: './server', environment: 'node', pool: 'forks' } as const
const severalInstances = 'test/severalInstances/**'

/** The server's tests once more on PostgreSQL, with the tests of several instances; said plainly when it cannot be had. */
function postgresProjects(): TestProjectConfiguration[] {
  if (postgresBinDir() === undefined) {
    console.warn(
      'SKIPPED: PostgreSQL is not installed, so the server tests ran on SQLite only; the server tests on PostgreSQL ' +
        'and the tests of several instances behind haproxy did not run. Install it with: sudo apt-get install postgresql haproxy nginx',
    )
    return []
  }
  return [
    {
      test: {
        ...serverTests,
        name: 'server-postgres',
        include: ['test/**/*.test.ts'],
        globalSetup: ['test/postgresSetup.ts'],
      },
    },
  ]
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { 'virtual:veldra-client': new URL('./app/test/noClientData.ts', import.meta.url).pathname } },
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'console',
          root: './console',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          ...serverTests,
          name: 'server',
          include: ['test/**/*.test.ts'],
          exclude: [severalInstances, 'node_modules/**'],
          provide: { postgresAdminUrl: '', postgresCluster: null },
        },
      },
      ...postgresProjects(),
    ],
  },
})
