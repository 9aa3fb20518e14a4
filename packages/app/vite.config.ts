import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/app': 'http://127.0.0.1:8080',
      '/anno': 'http://127.0.0.1:8080',
      '/rest': 'http://127.0.0.1:8080',
      '/dictionary': 'http://127.0.0.1:8080',
      '/assets': 'http://127.0.0.1:8080',
      '/health': 'http://127.0.0.1:8080',
      '/protocol.html': 'http://127.0.0.1:8080',
      '/policy.html': 'http://127.0.0.1:8080',
      '/vip_protocol.html': 'http://127.0.0.1:8080',
    },
  },
});
