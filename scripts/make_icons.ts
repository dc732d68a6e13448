// Renders the app's icons from its artwork, public/favicon.svg, into the PNG sizes the platforms
// ask for, with Debian's Chromium. Run after changing the artwork, then commit the PNGs:
//   npx tsx scripts/make_icons.ts
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright";
import { chromePath } from "./chrome_path.ts";

const publicDir = join(import.meta.dirname, "..", "public");
const brandColour = "#0B7B8A";

interface IconVariant {
  file: string;
  size: number;
  // Share of the square that the artwork fills.
  scale: number;
  // Full-bleed teal backdrop (maskable and Apple icons must not be transparent).
  opaque: boolean;
}

// The maskable icon keeps the artwork inside the central safe circle (80 % of the width) that any
// launcher mask leaves visible; the artwork's rounded square then blends into the backdrop.
const variants: readonly IconVariant[] = [
  { file: "pwa-192x192.png", size: 192, scale: 1, opaque: false },
  { file: "pwa-512x512.png", size: 512, scale: 1, opaque: false },
  { file: "pwa-maskable-512x512.png", size: 512, scale: 0.78, opaque: true },
  { file: "apple-touch-icon.png", size: 180, scale: 1, opaque: true },
];

function pageFor(svg: string, variant: IconVariant): string {
  const artwork = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  const side = Math.round(variant.size * variant.scale);
  const background = variant.opaque ? brandColour : "transparent";
  return `<!doctype html><html><body style="margin:0;width:${variant.size}px;height:${variant.size}px;
    display:flex;align-items:center;justify-content:center;background:${background}">
    <img src="${artwork}" width="${side}" height="${side}" alt=""></body></html>`;
}

async function main(): Promise<void> {
  const svg = readFileSync(join(publicDir, "favicon.svg"), "utf8");
  const browser = await chromium.launch({ executablePath: chromePath() });
  try {
    for (const variant of variants) {
      const page = await browser.newPage({
        viewport: { width: variant.size, height: variant.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(pageFor(svg, variant));
      await page.locator("img").evaluate((img) => {
        if (!(img instanceof HTMLImageElement)) throw new Error("artwork is no image");
        return img.decode();
      });
      await page.screenshot({
        path: join(publicDir, variant.file),
        omitBackground: !variant.opaque,
      });
      await page.close();
      console.log(`${variant.file} ${variant.size}x${variant.size}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
