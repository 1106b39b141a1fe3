/*
 * Configures Vitest unit tests, compiling JSX for Preact.
 */
import { defineConfig } from "vitest/config";

/**
 * The node environment provides no DOM globals.
 */
export default defineConfig({
  esbuild: { jsx: "automatic", jsxImportSource: "preact" },
  test: {
    include: ["test/unit/**/*.test.ts", "test/unit/**/*.test.tsx"],
    environment: "node",
    pool: "threads",
  },
});
