// The built app as an installable, offline-capable web app under a strict security policy.
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { type APIRequestContext, expect, type Page, test } from "@playwright/test";
import {
  computeReport,
  simulateAndShowResult,
  waitForServiceWorkerControl,
  workedExample,
} from "./app_flow.ts";
import { RiskDeck } from "./page_models/app.ts";

const distDir = join(import.meta.dirname, "..", "..", "dist");
const brandColour = "#0b7b8a";

type Policy = Map<string, string[]>;

function parsePolicy(text: string): Policy {
  const policy: Policy = new Map();
  for (const part of text.split(";")) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) policy.set(name.toLowerCase(), values);
  }
  return policy;
}

interface BuiltPage {
  policy: string | null;
  metaBeforeScripts: boolean;
  scripts: { src: string; text: string; type: string }[];
  inlineHandlers: string[];
  manifestHref: string | null;
  appleTouchIcon: string | null;
  icon: string | null;
}

/** The served index.html as the browser parses it (before the app touches the document). */
async function builtPage(page: Page, request: APIRequestContext): Promise<BuiltPage> {
  const html = await (await request.get("/")).text();
  return page.evaluate((source) => {
    const doc = new DOMParser().parseFromString(source, "text/html");
    const meta = doc.querySelector('meta[http-equiv="Content-Security-Policy" i]');
    const firstScript = doc.querySelector("script");
    const inlineHandlers: string[] = [];
    for (const element of doc.querySelectorAll("*")) {
      for (const attribute of element.attributes) {
        if (attribute.name.startsWith("on") || attribute.value.trim().startsWith("javascript:")) {
          inlineHandlers.push(`${element.tagName} ${attribute.name}`);
        }
      }
    }
    return {
      policy: meta?.getAttribute("content") ?? null,
      metaBeforeScripts:
        meta !== null &&
        (firstScript === null ||
          (meta.compareDocumentPosition(firstScript) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0),
      scripts: [...doc.querySelectorAll("script")].map((script) => ({
        src: script.getAttribute("src") ?? "",
        text: script.textContent ?? "",
        type: script.getAttribute("type") ?? "",
      })),
      inlineHandlers,
      manifestHref: doc.querySelector('link[rel="manifest"]')?.getAttribute("href") ?? null,
      appleTouchIcon: doc.querySelector('link[rel="apple-touch-icon"]')?.getAttribute("href") ?? null,
      icon: doc.querySelector('link[rel="icon"]')?.getAttribute("href") ?? null,
    };
  }, html);
}

/** Width and height from a PNG's header, or null for anything that is no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = "89504e470d0a1a0a";
  if (bytes.length < 24 || bytes.subarray(0, 8).toString("hex") !== signature) return null;
  if (bytes.subarray(12, 16).toString("ascii") !== "IHDR") return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split("\\").join("/"));
}

test.describe("content security policy", () => {
  test("the built page carries the policy ahead of every script and has no inline script", async ({
    page,
    request,
  }) => {
    const built = await builtPage(page, request);
    expect(built.policy, "a Content-Security-Policy meta tag").not.toBeNull();
    expect(built.metaBeforeScripts, "the meta tag precedes every script").toBe(true);
    const policy = parsePolicy(built.policy ?? "");
    expect(Object.fromEntries(policy)).toMatchObject({
      "default-src": ["'self'"],
      "script-src": ["'self'"],
      "connect-src": ["'self'"],
      "img-src": ["'self'", "data:", "blob:"],
      "worker-src": ["'self'"],
      "object-src": ["'none'"],
      "base-uri": ["'self'"],
    });
    // Browsers ignore frame-ancestors in a meta tag and warn about it.
    expect(policy.has("frame-ancestors")).toBe(false);
    for (const [name, values] of policy) {
      expect(values, `${name} names no other origin`).not.toContainEqual(
        expect.stringMatching(/^(https?:|\*)/),
      );
    }

    expect(built.scripts.length).toBeGreaterThan(0);
    for (const script of built.scripts) {
      expect(script.text.trim(), `inline code in <script src="${script.src}">`).toBe("");
      expect(script.src, "every script is the app's own file").toMatch(/^\/[^/]/);
    }
    expect(built.inlineHandlers).toEqual([]);
  });

  test("the server sends the same policy, with frame-ancestors, and the other security headers", async ({
    page,
    request,
  }) => {
    const built = await builtPage(page, request);
    const metaPolicy = parsePolicy(built.policy ?? "");
    const appScript = built.scripts.find((script) => script.type === "module")?.src ?? "";
    expect(appScript).not.toBe("");

    for (const path of ["/", appScript, "/sw.js", "/manifest.webmanifest", "/pwa-192x192.png"]) {
      const response = await request.get(path);
      expect(response.status(), path).toBe(200);
      const headers = response.headers();
      const headerPolicy = parsePolicy(headers["content-security-policy"] ?? "");
      expect(headerPolicy.get("frame-ancestors"), path).toEqual(["'none'"]);
      headerPolicy.delete("frame-ancestors");
      expect(Object.fromEntries(headerPolicy), path).toEqual(Object.fromEntries(metaPolicy));
      expect(headers["x-content-type-options"], path).toBe("nosniff");
      expect(headers["referrer-policy"], path).toBe("no-referrer");
      expect(headers["permissions-policy"], path).toMatch(/camera=\(\)/);
    }
  });

  test("the app runs under the policy without a single violation or outside request", async ({
    page,
    baseURL,
  }) => {
    const appOrigin = new URL(baseURL ?? "http://127.0.0.1:4174").origin;
    const violations: string[] = [];
    const outsideRequests: string[] = [];
    await page.exposeFunction("reportViolation", (text: string) => violations.push(text));
    await page.addInitScript(() => {
      document.addEventListener("securitypolicyviolation", (event) => {
        const report: unknown = Reflect.get(window, "reportViolation");
        if (typeof report === "function") {
          report(`${event.effectiveDirective} blocked ${event.blockedURI} (${event.sample})`);
        }
      });
    });
    page.on("request", (request) => {
      const url = new URL(request.url());
      if (url.protocol !== "data:" && url.protocol !== "blob:" && url.origin !== appOrigin) {
        outsideRequests.push(request.url());
      }
    });

    const app = await RiskDeck.open(page);
    await app.form.fill(workedExample);
    await computeReport(page);
    await app.header.goBack("Compute");
    await simulateAndShowResult(page);
    // The loading layer and the message of Save, and a zoom of the chart.
    await app.header.saveDownload();
    await expect(app.header.savedMessage).toBeVisible();
    const chart = await app.result.chart.locator("canvas").last().boundingBox();
    if (chart) {
      await page.mouse.move(chart.x + chart.width / 2, chart.y + chart.height / 2);
      await page.mouse.wheel(0, -400);
    }
    await app.header.goBack("Push res.");
    await app.header.goBack("Compute");
    for (const tab of ["Complex %", "Vol.calc.", "Analyse"] as const) await app.tabs.select(tab);
    // A long run is made by the simulation worker, which loads from the app's own files.
    await app.form.field("Trade volume (val.)").fill("200000");
    await app.form.pressCompute();
    await expect(app.simulation.trades).toBeVisible({ timeout: 30_000 });
    await expect(app.simulation.rows.first()).toBeVisible();
    expect(violations).toEqual([]);
    expect(outsideRequests).toEqual([]);
  });
});

test.describe("web app manifest", () => {
  test("is linked, reachable and describes an installable portrait app", async ({ page, request }) => {
    const built = await builtPage(page, request);
    expect(built.manifestHref).not.toBeNull();
    const manifestUrl = new URL(built.manifestHref ?? "", "http://127.0.0.1:4174/");
    const response = await request.get(manifestUrl.pathname);
    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
    const manifest: unknown = await response.json();
    expect(manifest).toMatchObject({
      name: "RiskDeck",
      short_name: expect.stringMatching(/^.{1,12}$/),
      display: "standalone",
      orientation: "portrait",
      start_url: "/",
      scope: "/",
    });
    if (typeof manifest !== "object" || manifest === null) throw new Error("manifest is no object");
    for (const colour of ["theme_color", "background_color"]) {
      expect(String(Reflect.get(manifest, colour)).toLowerCase(), colour).toBe(brandColour);
    }

    const icons: unknown = Reflect.get(manifest, "icons");
    expect(Array.isArray(icons)).toBe(true);
    const list: unknown[] = Array.isArray(icons) ? icons : [];
    const declared: string[] = [];
    for (const icon of list) {
      if (typeof icon !== "object" || icon === null) throw new Error("an icon entry is no object");
      const [src, sizes, type, purpose] = ["src", "sizes", "type", "purpose"].map((name) =>
        String(Reflect.get(icon, name) ?? ""),
      );
      expect(type).toBe("image/png");
      const iconResponse = await request.get(new URL(src, manifestUrl).pathname);
      expect(iconResponse.status(), src).toBe(200);
      expect(iconResponse.headers()["content-type"], src).toBe("image/png");
      const size = pngSize(await iconResponse.body());
      expect(size, src).not.toBeNull();
      expect(`${size?.width}x${size?.height}`, src).toBe(sizes);
      declared.push(`${sizes} ${purpose || "any"}`);
    }
    expect(declared).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
  });

  test("the page links an apple-touch icon of 180 px and an SVG favicon", async ({ page, request }) => {
    const built = await builtPage(page, request);
    const apple = await request.get(built.appleTouchIcon ?? "/missing");
    expect(apple.status()).toBe(200);
    expect(pngSize(await apple.body())).toEqual({ width: 180, height: 180 });
    const icon = await request.get(built.icon ?? "/missing");
    expect(icon.status()).toBe(200);
    expect(icon.headers()["content-type"]).toMatch(/^image\/svg\+xml/);
  });
});

test.describe("service worker", () => {
  test("precaches every file of the build, the lazily loaded chunks included", async ({ page }) => {
    await page.goto("/");
    await waitForServiceWorkerControl(page);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const entry of await (await caches.open(name)).keys()) {
          urls.push(new URL(entry.url).pathname.slice(1));
        }
      }
      return urls;
    });
    // The worker's own scripts are kept by the browser, not by the precache.
    const expected = filesUnder(distDir).filter(
      (file) => file !== "sw.js" && !/^workbox-[\w-]+\.js$/.test(file),
    );
    expect(cached.sort()).toEqual(expected.sort());
  });
});
