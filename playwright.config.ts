import { defineConfig } from '@playwright/test';
import { findChromium, CHROMIUM_ARGS } from './tools/find_chromium.mjs';

// Whole-app flows against the built app served by `vite preview`.
const port = Number(process.env.E2E_PORT ?? 4319);
// The build under test: the production one, or a development one that runs React strict.
const dist = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 120_000,
  fullyParallel: false,
  workers: 2,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    acceptDownloads: true,
    // Notifications allowed, so the start-up notification prompt stays out of the flows
    // that are not about it.
    permissions: ['notifications'],
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  webServer: {
    command: `npx vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock --outDir ${dist}`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
