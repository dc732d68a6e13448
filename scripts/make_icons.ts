// Renders the app's icons from its artwork, public/favicon.svg, with Debian's Chromium: the PNG
// sizes the web app manifest and iOS ask for, the Android launcher icons and splash images, and,
// once an iOS project exists (`npx cap add ios`), its app icon and splash images.
// Run after changing the artwork, then commit the PNGs:
//   npx tsx scripts/make_icons.ts
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright";
import { brandColour } from "../src/theme/brand.ts";
import { chromePath } from "./chrome_path.ts";

const root = join(import.meta.dirname, "..");

// What lies behind the artwork: nothing (transparent), the teal over the whole square, or a teal
// disc with transparent corners.
type Backdrop = "none" | "square" | "circle";

interface IconTarget {
  file: string;
  width: number;
  height: number;
  // Side of the drawn artwork as a share of the image's shorter side.
  scale: number;
  backdrop: Backdrop;
}

function square(file: string, size: number, scale: number, backdrop: Backdrop): IconTarget {
  return { file, width: size, height: size, scale, backdrop };
}

// The artwork's rounded teal square melts into a teal backdrop, so a scaled-down artwork on one
// reads as the drawing alone. Scales keep the drawing inside the part that every mask leaves
// visible: the central circle of 80 % for a maskable web icon, of 61 % (66 of 108 dp) for
// Android's adaptive foreground.
const webIcons: readonly IconTarget[] = [
  square("public/pwa-192x192.png", 192, 1, "none"),
  square("public/pwa-512x512.png", 512, 1, "none"),
  square("public/pwa-maskable-512x512.png", 512, 0.78, "square"),
  square("public/apple-touch-icon.png", 180, 1, "square"),
];

const androidRes = "android/app/src/main/res";
const densities = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;

const androidIcons: readonly IconTarget[] = densities.flatMap(([density, factor]) => [
  square(`${androidRes}/mipmap-${density}/ic_launcher.png`, 48 * factor, 0.92, "none"),
  square(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, 48 * factor, 0.78, "circle"),
  square(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, 108 * factor, 0.66, "none"),
]);

// The sizes of Capacitor's splash images, portrait (width x height) per density; the landscape
// ones are the same turned sideways.
const splashSizes = [
  ["mdpi", 320, 480],
  ["hdpi", 480, 800],
  ["xhdpi", 720, 1280],
  ["xxhdpi", 960, 1600],
  ["xxxhdpi", 1280, 1920],
] as const;

const androidSplashes: readonly IconTarget[] = [
  { file: `${androidRes}/drawable/splash.png`, width: 480, height: 320, scale: 0.4, backdrop: "square" },
  ...splashSizes.flatMap(([density, width, height]): IconTarget[] => [
    {
      file: `${androidRes}/drawable-port-${density}/splash.png`,
      width,
      height,
      scale: 0.4,
      backdrop: "square",
    },
    {
      file: `${androidRes}/drawable-land-${density}/splash.png`,
      width: height,
      height: width,
      scale: 0.4,
      backdrop: "square",
    },
  ]),
];

// The iOS project's images keep their names and sizes: the icon (opaque, iOS rounds it) and the
// splash images, redrawn from the artwork at the size each file has.
function iosTargets(): IconTarget[] {
  const assets = "ios/App/App/Assets.xcassets";
  const folders = [
    [`${assets}/AppIcon.appiconset`, 1],
    [`${assets}/Splash.imageset`, 0.25],
  ] as const;
  return folders.flatMap(([folder, scale]) => {
    const dir = join(root, folder);
    if (!existsSync(dir)) return [];
    return readdirSync(dir)
      .filter((name) => name.endsWith(".png"))
      .map((name): IconTarget => {
        const { width, height } = pngSize(readFileSync(join(dir, name)));
        return { file: `${folder}/${name}`, width, height, scale, backdrop: "square" };
      });
  });
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(12, 16).toString("ascii") !== "IHDR") throw new Error("not a PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function pageFor(svg: string, target: IconTarget): string {
  const artwork = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  const side = Math.round(Math.min(target.width, target.height) * target.scale);
  const background = target.backdrop === "none" ? "transparent" : brandColour;
  const radius = target.backdrop === "circle" ? "50%" : "0";
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${target.width}px;height:${target.height}px;display:flex;align-items:center;
      justify-content:center;background:${background};border-radius:${radius}">
    <img src="${artwork}" width="${side}" height="${side}" alt=""></div></body></html>`;
}

async function main(): Promise<void> {
  const svg = readFileSync(join(root, "public", "favicon.svg"), "utf8");
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    for (const target of [...webIcons, ...androidIcons, ...androidSplashes, ...iosTargets()]) {
      const page = await browser.newPage({
        viewport: { width: target.width, height: target.height },
        deviceScaleFactor: 1,
      });
      await page.setContent(pageFor(svg, target));
      await page.locator("img").evaluate((img) => {
        if (!(img instanceof HTMLImageElement)) throw new Error("artwork is no image");
        return img.decode();
      });
      await page.screenshot({ path: join(root, target.file), omitBackground: target.backdrop !== "square" });
      await page.close();
      console.log(`${target.file} ${target.width}x${target.height}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
