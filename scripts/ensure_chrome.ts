// Run before the browser tests: finds Chromium, or installs it where that can be done, before a test
// runner starts, so that a fresh machine needs no step of its own.
import { chromePath } from "./chrome_path.ts";

try {
  console.log(`Chromium: ${chromePath()}`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
