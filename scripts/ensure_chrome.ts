// Run before the browser tests: finds Chromium, or installs it where that can be done, before a test
// runner starts, so that a fresh machine needs no step of its own.

import { errorText } from "../src/utils/error_text.ts";
import { chromePath } from "./chrome_path.ts";

try {
  console.log(`Chromium: ${chromePath()}`);
} catch (error) {
  console.error(errorText(error));
  process.exit(1);
}
