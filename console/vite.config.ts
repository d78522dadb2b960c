import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

// Served by the reference server at /console/, beside the participants' app and sharing none of its files.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: { target: 'es2020', sourcemap: false },
})
