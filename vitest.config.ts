import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["main/**/*.test.ts", "common/**/*.test.ts", "bridge/**/*.test.ts", "src/**/*.test.{ts,tsx}", "test/**/*.test.ts", "scripts/**/*.test.ts"],
    // Browser-driven suites start real Chromium; give them room and keep the file-level parallelism modest.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // A poll's default second is too short on a machine the suite shares with many browsers.
    expect: { poll: { timeout: 10_000, interval: 50 } },
    pool: "forks",
    maxWorkers: 4,
    setupFiles: ["test/support/setup.ts"],
    // On CI a passing run is a line of dots and the totals; failures print in full with their console.
    reporters: process.env.CI ? ["dot"] : ["default"],
  },
});
