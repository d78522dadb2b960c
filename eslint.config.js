import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

export default defineConfigWithVueTs(
  { ignores: ['**/dist/**', '**/node_modules/**', 'server/data/**', 'test-results/**', 'playwright-report/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommended,
  {
    rules: {
      eqeqeq: ['error', 'always'],
      'vue/multi-word-component-names': 'error',
    },
  },
  {
    // The editor's forms change the records they are given in place: the shell owns them and saves them.
    files: ['console/src/editor/**/*.vue'],
    rules: { 'vue/no-mutating-props': ['error', { shallowOnly: true }] },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.{ts,mjs}', 'bench/**/*.{ts,mjs}', '**/*.config.{ts,js}', '.ci/**'],
    languageOptions: { globals: globals.node },
  },
  {
    // Browser globals belong to the platform layer only.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/web/**', 'app/src/platform/native/**'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'fetch', 'alert', 'location'],
    },
  },
)
