import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from '../app/build/precompress.ts';

// Served by the service at /admin/, beside the player client.
export default defineConfig({
  base: '/admin/',
  plugins: [react(), precompress()],
  build: { outDir: 'dist', target: 'es2020', sourcemap: false },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
