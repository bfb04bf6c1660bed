/*
 * Sets up the browser tests to run on an emulated touch phone in Shanghai time, with the browser
 * path and run id taken from the environment.
 */
import { defineConfig, devices } from '@playwright/test'

/**
 * Without E2E_RUN_ID, runs share `results-local`; without CHROMIUM_PATH, Playwright falls back to
 * its own browser. Keys after the Pixel 5 spread override that preset.
 */
export default defineConfig({
  testDir: './tests',
  // Per run, so that runs side by side never delete each other's traces.
  outputDir: `./.artifacts/results-${process.env.E2E_RUN_ID ?? 'local'}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
