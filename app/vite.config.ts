/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { checkApiBase } from './scripts/api-base.ts';
import { cspPlugin } from './scripts/csp.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (mode !== 'test') checkApiBase(env.VITE_API_BASE_URL);
  const isTest = !!process.env.VITEST;
  return {
    plugins: [
      react(),
      cspPlugin(env.VITE_API_BASE_URL),
      // gzip and brotli copies beside each text file, for the server to send as they are
      compression({ algorithms: ['gzip', 'brotliCompress'], include: /\.(js|css|html|svg|json|webmanifest|txt)$/, threshold: 1024 }),
    ],
    base: './',
    resolve: isTest ? { conditions: ['browser'] } : undefined,
    server: {
      port: 5173,
      proxy: { '/api': `http://127.0.0.1:${process.env.CORVELA_API_PORT ?? 8080}` },
    },
    build: {
      outDir: 'dist',
      manifest: true,
      target: 'es2022',
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        treeshake: {
          // Ionic marks every component module as side-effectful; only the ones we import are needed.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-/.test(id),
        },
      },
    },
    test: {
      name: 'app',
      environment: 'jsdom',
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'test/**/*.test.ts', 'test/**/*.test.tsx'],
      setupFiles: ['test/setup.ts'],
      server: { deps: { inline: [/@ionic/, /@lit\/react/, /@stencil\/react-output-target/] } },
      testTimeout: 20000,
    },
  };
});
