// Finds the Chromium that browser tests and benchmarks drive: CHROME_PATH when set, else a Chromium
// or Chrome on PATH, else one at the usual install places on Linux and macOS. On a fresh Debian or
// Ubuntu machine, as root, it installs Debian's `chromium` package and goes on; anywhere else it
// stops with one message that says what to do. Tools never download a browser of their own here.
import { type ExecFileSyncOptions, execFileSync } from "node:child_process";
import { accessSync, constants, readFileSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { errorText } from "../src/utils/error_text.ts";

/** What the finder asks of the machine; the real one by default, a made-up one in its test. */
export interface BrowserHost {
  readonly env: { readonly CHROME_PATH?: string; readonly PATH?: string; readonly HOME?: string };
  readonly platform: NodeJS.Platform;
  /** True for a file that may be run. */
  isExecutable(path: string): boolean;
  isRoot(): boolean;
  /** The text of /etc/os-release, or null without one. */
  osRelease(): string | null;
  /** Installs Debian's `chromium` package (apt-get); throws when that fails. */
  installChromium(): void;
  log(line: string): void;
}

const namesOnPath = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function installPlaces(platform: NodeJS.Platform, home: string | undefined): string[] {
  if (platform === "darwin") {
    const apps = ["/Applications", ...(home ? [join(home, "Applications")] : [])];
    return apps.flatMap((folder) => [
      `${folder}/Chromium.app/Contents/MacOS/Chromium`,
      `${folder}/Google Chrome.app/Contents/MacOS/Google Chrome`,
    ]);
  }
  return [
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/usr/lib/chromium/chromium",
    "/snap/bin/chromium",
    "/usr/bin/google-chrome",
    "/usr/bin/google-chrome-stable",
    "/opt/google/chrome/chrome",
  ];
}

/** Where Chromium is, without installing anything: null when it is nowhere to be found. */
export function findChrome(host: BrowserHost): string | null {
  const fromEnv = host.env.CHROME_PATH;
  if (fromEnv) {
    if (host.isExecutable(fromEnv)) return fromEnv;
    throw new Error(`CHROME_PATH is ${fromEnv}, which is no program that can be run: correct or unset it.`);
  }
  const onPath = (host.env.PATH ?? "")
    .split(delimiter)
    .filter((folder) => folder !== "")
    .flatMap((folder) => namesOnPath.map((name) => join(folder, name)));
  return [...onPath, ...installPlaces(host.platform, host.env.HOME)].find(host.isExecutable) ?? null;
}

/** Debian, Ubuntu and their derivatives, from the ID and ID_LIKE lines of /etc/os-release. */
function isDebianLike(osRelease: string | null): boolean {
  const ids = (osRelease ?? "")
    .split("\n")
    .filter((line) => /^(ID|ID_LIKE)=/.test(line))
    .flatMap((line) => line.replace(/^\w+=/, "").replaceAll('"', "").split(" "));
  return ids.some((id) => id === "debian" || id === "ubuntu");
}

const howToInstall =
  "No Chromium found. Install it (Debian or Ubuntu: apt-get install -y chromium; macOS: install Google " +
  "Chrome or Chromium in /Applications) or set CHROME_PATH to the browser's program.";

/** Finds Chromium, installing Debian's package first where that can be done here. */
export function resolveChrome(host: BrowserHost): string {
  const found = findChrome(host);
  if (found) return found;
  if (host.platform !== "linux" || !host.isRoot() || !isDebianLike(host.osRelease())) {
    throw new Error(howToInstall);
  }
  host.log("No Chromium found: installing Debian's chromium package (apt-get install -y chromium).");
  try {
    host.installChromium();
  } catch (error) {
    const reason = errorText(error);
    throw new Error(`Installing the chromium package failed (${reason}). ${howToInstall}`);
  }
  const installed = findChrome(host);
  if (!installed)
    throw new Error(`The chromium package was installed, but no Chromium was found. ${howToInstall}`);
  return installed;
}

const machine: BrowserHost = {
  env: process.env,
  platform: process.platform,
  isExecutable(path) {
    try {
      accessSync(path, constants.X_OK);
      return statSync(path).isFile();
    } catch {
      return false;
    }
  },
  isRoot: () => process.getuid?.() === 0,
  osRelease() {
    try {
      return readFileSync("/etc/os-release", "utf8");
    } catch {
      return null;
    }
  },
  installChromium() {
    const options: ExecFileSyncOptions = {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    };
    execFileSync("apt-get", ["update"], options);
    execFileSync("apt-get", ["install", "-y", "chromium"], options);
  },
  log: (line) => console.error(line),
};

let resolved: string | undefined;

/** The Chromium of this machine, found (or installed) once per process. */
export function chromePath(): string {
  resolved ??= resolveChrome(machine);
  return resolved;
}
