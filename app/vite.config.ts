/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { bootSplash } from './build/boot_splash.ts';
import { firstPaintFirst } from './build/first_paint.ts';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/service_worker.ts';

const appPackage = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    bootSplash(new URL('./artwork/applogo.svg', import.meta.url)),
    firstPaintFirst(),
    serviceWorker(new URL('./src/sw/service_worker.ts', import.meta.url)),
    // last: compresses everything above once it is on disk
    precompress(),
  ],
  // In a production build debug logging is dropped entirely.
  define: {
    __DEV_LOG__: JSON.stringify(mode !== 'production'),
    // The installed version the update check compares with the service's.
    __APP_VERSION__: JSON.stringify(appPackage.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./test/setup.ts'],
    // The shared look's and the game's style sheets are loaded into the page,
    // so their tests read a colour the way the browser computes it from the
    // classes. The other screens' sheets stay out: every sheet in the page
    // slows each computed-style read of user-event.
    css: { include: [/\/constants\/.+\.css$/, /\/color_prediction\/.+\.css$/] },
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    // Well above the 10 s limit of a single wait, so a test with several waits
    // that each take long on a busy machine still ends by its own assertions.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Debug lines of passing tests are noise; a failing test still shows its own.
    silent: 'passed-only',
  },
}));
