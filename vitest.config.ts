/*
 * Configures test runs in forked Node processes, with benchmarks matched separately.
 */
import { defineConfig } from "vitest/config";

/**
 * `globalSetup` runs once up front, while `setupFiles` runs again before each test file.
 */
export default defineConfig({
  test: {
    include: ["{main,common,ui,test,e2e}/**/*.test.{ts,tsx}"],
    benchmark: { include: ["bench/**/*.bench.ts"] },
    environment: "node",
    setupFiles: ["test/setup.ts"],
    globalSetup: ["scripts/readerBuild.mjs"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
