import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import {
  CONTENT_SECURITY_POLICY,
  contentSecurityPolicyPlugin,
} from './tools/content_security_policy.ts';
import { lanePagePlugin } from './tools/lane_page_plugin.ts';
import { serviceWorkerPlugin } from './tools/service_worker_plugin.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    lanePagePlugin({
      script: { entry: 'src/host/engine/lane_frame/lane_frame_main.ts', fileName: 'lane_frame.js' },
    }),
    serviceWorkerPlugin({ entry: 'src/sw/service_worker.ts', fileName: 'service_worker.js' }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  // Crawl every source file up front, so the dependency pre-bundle is complete before the
  // first test or page load; a re-bundle in the middle of a browser test run breaks React's
  // module identity (two copies loaded) and fails the run.
  optimizeDeps: {
    entries: ['index.html', 'src/**/*.{ts,tsx}'],
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      '@mui/material',
      '@emotion/react',
      '@emotion/styled',
      'mediabunny',
      'lossless-json',
    ],
  },
  server: { port: 5173 },
  preview: { port: 4173, headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY } },
  build: { target: 'es2022', sourcemap: true },
});
