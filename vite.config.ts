import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const appRoot = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig({
  root: appRoot,
  base: '/',
  plugins: [vue()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) },
  },
  define: {
    // The service's base URL; empty means the origin that served the app.
    __HTTP_REQUEST_URL__: JSON.stringify(process.env.HTTP_REQUEST_URL ?? ''),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
})
