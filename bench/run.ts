// Runs every benchmark in this folder (files named *.bench.ts, in name order) and prints figures.
// A benchmark may be picked by name: `npm run bench -- core simulation`.
import { readdirSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { loadText } from "./machine_load.ts";

interface Benchmark {
  run(): Promise<void>;
}

function isBenchmark(module: unknown): module is Benchmark {
  return typeof module === "object" && module !== null && "run" in module && typeof module.run === "function";
}

const folder = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => wanted.length === 0 || wanted.includes(basename(name, ".bench.ts")))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${basename(file, ".bench.ts")} ==`);
  try {
    const module: unknown = await import(pathToFileURL(join(folder, file)).href);
    if (!isBenchmark(module)) throw new Error(`${file} exports no run()`);
    console.log(`before: ${loadText()}`);
    await module.run();
    console.log(`after: ${loadText()}`);
  } catch (error) {
    failed += 1;
    console.log(`FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
process.exit(failed > 0 ? 1 : 0);
