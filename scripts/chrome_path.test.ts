import { describe, expect, it } from "vitest";
import { type BrowserHost, resolveChrome } from "./chrome_path.ts";

const debian = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const ubuntu = 'NAME="Ubuntu"\nID=ubuntu\nID_LIKE=debian\n';
const fedora = 'NAME="Fedora Linux"\nID=fedora\n';

interface Machine {
  env?: BrowserHost["env"];
  platform?: NodeJS.Platform;
  programs?: string[];
  root?: boolean;
  osRelease?: string | null;
  /** apt-get fails (no network, no such package). */
  installFails?: boolean;
}

/** A made-up machine: its programs, whether we are root, its os-release; apt-get adds Chromium. */
function hostOf(machine: Machine): BrowserHost & { installs: number } {
  const programs = new Set(machine.programs ?? []);
  const host = {
    installs: 0,
    env: machine.env ?? { PATH: "/usr/local/bin:/usr/bin:/bin" },
    platform: machine.platform ?? "linux",
    isExecutable: (path: string) => programs.has(path),
    isRoot: () => machine.root ?? false,
    osRelease: () => (machine.osRelease === undefined ? debian : machine.osRelease),
    installChromium() {
      if (machine.installFails) throw new Error("Command failed: apt-get install -y chromium");
      host.installs++;
      programs.add("/usr/bin/chromium");
    },
    log() {},
  };
  return host;
}

describe("finding Chromium", () => {
  it.each<{ case: string; machine: Machine; found: string; installs?: number }>([
    {
      case: "CHROME_PATH set, before everything else",
      machine: {
        env: { CHROME_PATH: "/opt/my/chrome", PATH: "/usr/bin" },
        programs: ["/opt/my/chrome", "/usr/bin/chromium"],
      },
      found: "/opt/my/chrome",
    },
    {
      case: "on PATH, in PATH's order",
      machine: {
        env: { PATH: "/home/me/bin:/usr/bin" },
        programs: ["/usr/bin/chromium", "/home/me/bin/google-chrome"],
      },
      found: "/home/me/bin/google-chrome",
    },
    {
      case: "at a Linux install place off PATH",
      machine: { env: { PATH: "/bin" }, programs: ["/usr/lib/chromium/chromium"] },
      found: "/usr/lib/chromium/chromium",
    },
    {
      case: "at a macOS install place",
      machine: {
        platform: "darwin",
        env: { PATH: "/usr/bin", HOME: "/Users/me" },
        programs: ["/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome"],
      },
      found: "/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    },
    {
      case: "none, as root on Debian: installed",
      machine: { root: true },
      found: "/usr/bin/chromium",
      installs: 1,
    },
    {
      case: "none, as root on Ubuntu: installed",
      machine: { root: true, osRelease: ubuntu },
      found: "/usr/bin/chromium",
      installs: 1,
    },
  ])("$case", ({ machine, found, installs = 0 }) => {
    const host = hostOf(machine);
    expect(resolveChrome(host)).toBe(found);
    expect(host.installs).toBe(installs);
  });

  it.each<{ case: string; machine: Machine; message: RegExp }>([
    { case: "none, not root", machine: { root: false }, message: /No Chromium found.*CHROME_PATH/ },
    {
      case: "none, root on Fedora",
      machine: { root: true, osRelease: fedora },
      message: /No Chromium found/,
    },
    {
      case: "none, root without os-release",
      machine: { root: true, osRelease: null },
      message: /No Chromium found/,
    },
    { case: "none on macOS", machine: { platform: "darwin", root: true }, message: /No Chromium found/ },
    {
      case: "none, root on Debian, apt-get failing",
      machine: { root: true, installFails: true },
      message: /Installing the chromium package failed \(Command failed.*\)\. No Chromium found/,
    },
    {
      case: "CHROME_PATH naming nothing that runs, even with Chromium on PATH",
      machine: { env: { CHROME_PATH: "/nowhere/chrome", PATH: "/usr/bin" }, programs: ["/usr/bin/chromium"] },
      message: /CHROME_PATH is \/nowhere\/chrome/,
    },
  ])("$case: stops with one message and installs nothing", ({ machine, message }) => {
    const host = hostOf(machine);
    expect(() => resolveChrome(host)).toThrow(message);
    expect(host.installs).toBe(0);
  });
});
