// Runs npm scripts at the same time and prints each one's output whole once it ends, in the order
// given, so the log reads as if they had run one after the other:
// `tsx scripts/run_side_by_side.ts test:browser test:e2e`. Fails when any of them fails.
import { spawn } from "node:child_process";

interface Outcome {
  readonly name: string;
  readonly output: Buffer;
  readonly code: number;
  readonly seconds: number;
}

function run(name: string): Promise<Outcome> {
  const started = performance.now();
  // Colours as on a terminal when this script writes to one; the output goes through a pipe.
  const env = process.stdout.isTTY ? { ...process.env, FORCE_COLOR: "1" } : process.env;
  const child = spawn("npm", ["run", name], { env, stdio: ["ignore", "pipe", "pipe"] });
  const chunks: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
  child.stderr.on("data", (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => {
    const finish = (code: number) =>
      resolve({ name, output: Buffer.concat(chunks), code, seconds: (performance.now() - started) / 1000 });
    child.on("error", (error) => {
      chunks.push(Buffer.from(`${error.message}\n`));
      finish(1);
    });
    child.on("close", (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

const names = process.argv.slice(2);
if (names.length === 0) {
  console.error("Usage: tsx scripts/run_side_by_side.ts <npm script> ...");
  process.exit(2);
}
console.log(`Running ${names.join(", ")} side by side; each one's output follows once it has ended.`);
const pending = names.map(run);
let failed = false;
for (const outcome of pending) {
  const { name, output, code, seconds } = await outcome;
  process.stdout.write(`\n> ${name}\n`);
  process.stdout.write(output);
  console.log(`> ${name} ${code === 0 ? "passed" : `failed (exit code ${code})`} in ${seconds.toFixed(1)} s`);
  failed ||= code !== 0;
}
process.exit(failed ? 1 : 0);
