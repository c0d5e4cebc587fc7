// The console is served by the marketplace server under /admin/; in
// development `npm run dev -w console` proxies its API to a running server.
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  base: '/admin/',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: {
        manualChunks: (id) => {
          if (id.includes('node_modules/echarts') || id.includes('node_modules/zrender')) return 'charts'
          if (id.includes('node_modules/element-plus') || id.includes('node_modules/@element-plus')) return 'ui'
          return undefined
        },
      },
    },
  },
  server: {
    proxy: { '/admin/api': process.env.TARVO_CONSOLE_API ?? 'http://127.0.0.1:8080' },
  },
})
