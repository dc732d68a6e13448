import "./scripts/node20_polyfills.ts";
import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import type { BrowserProviderOption } from "vitest/node";
import { chromePath } from "./scripts/chrome_path.ts";

/**
 * Playwright's provider, with Chromium looked up (or installed) only when a browser project starts:
 * the unit tests never need a browser.
 */
function playwrightWithChromium(): BrowserProviderOption {
  const launchOptions: { executablePath?: string } = {};
  const provider = playwright({ launchOptions });
  const findChromium = () => {
    launchOptions.executablePath ??= chromePath();
  };
  return {
    ...provider,
    prewarm(context) {
      // Prewarming is optional: without a browser the provider itself reports why, once.
      try {
        findChromium();
      } catch {
        return;
      }
      provider.prewarm?.(context);
    },
    providerFactory(project) {
      findChromium();
      return provider.providerFactory(project);
    },
  };
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          environment: "node",
          // The core's long-series cases take seconds of work, more when the browser tests run beside them.
          testTimeout: 60_000,
          include: ["src/**/*.test.ts", "scripts/**/*.test.ts"],
        },
      },
      {
        plugins: [react()],
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.tsx"],
          // A page test drives a real browser: on a busy machine one click may take seconds.
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwrightWithChromium(),
            instances: [{ browser: "chromium", viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
