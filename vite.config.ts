import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { brandColour, darkPageColour } from "./src/theme/brand.ts";

// The app talks to no one: every fetch directive allows only its own origin. The splash is styled
// by a <style> element in index.html, so that it paints before any file has loaded: style
// elements need 'unsafe-inline'; style attributes do not (React and ECharts set styles through the
// DOM's style object, which the policy does not govern), so browsers that know style-src-attr
// refuse them. Scripts get no inline allowance at all, and workers come from the app's own files.
const contentSecurityPolicy: ReadonlyArray<readonly [string, string]> = [
  ["default-src", "'self'"],
  ["script-src", "'self'"],
  ["style-src", "'self' 'unsafe-inline'"],
  ["style-src-attr", "'none'"],
  ["connect-src", "'self'"],
  ["img-src", "'self' data: blob:"],
  ["worker-src", "'self'"],
  ["object-src", "'none'"],
  ["base-uri", "'self'"],
  // form-action does not fall back to default-src.
  ["form-action", "'self'"],
  ["frame-ancestors", "'none'"],
];

// Browsers ignore (and warn about) frame-ancestors in a meta tag: it is sent as a header only.
const headerOnlyDirectives = new Set(["frame-ancestors"]);

function policyText(forMeta: boolean): string {
  return contentSecurityPolicy
    .filter(([name]) => !(forMeta && headerOnlyDirectives.has(name)))
    .map(([name, value]) => `${name} ${value}`)
    .join("; ");
}

const securityHeaders: Record<string, string> = {
  "Content-Security-Policy": policyText(false),
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  // The app uses none of these; no page or frame of it may ask for them.
  "Permissions-Policy":
    "camera=(), microphone=(), geolocation=(), payment=(), usb=(), magnetometer=(), gyroscope=(), " +
    "accelerometer=(), display-capture=()",
};

// Puts the policy into the built page as the first element of <head>, ahead of every script.
// Build only: the dev server's hot reload needs inline scripts.
function contentSecurityPolicyMeta(): Plugin {
  return {
    name: "riskdeck:csp-meta",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: policyText(true) },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

// The app's teal in index.html: the theme colour's metas (the dark theme's page colour where the
// device asks for dark), and `--rd-page-bg` for the splash, which paints before the style sheet has
// loaded.
function brandColourInPage(): Plugin {
  const dark = "(prefers-color-scheme: dark)";
  return {
    name: "riskdeck:brand-colour",
    transformIndexHtml: () => [
      { tag: "meta", attrs: { name: "theme-color", content: brandColour }, injectTo: "head" },
      { tag: "meta", attrs: { name: "theme-color", media: dark, content: darkPageColour }, injectTo: "head" },
      {
        tag: "style",
        children:
          `:root { --rd-teal: ${brandColour}; --rd-page-bg: var(--rd-teal); } ` +
          `@media ${dark} { :root { --rd-page-bg: ${darkPageColour}; } }`,
        injectTo: "head",
      },
    ],
  };
}

// The chart library's chunk asks V8 to compile every function as the file loads (Chromium 136 and
// later): that compiling is done on a background thread while the file streams in, not function by
// function on the main thread at the first chart, where it took half a second on a phone. Other
// browsers read the line as a comment.
function eagerChartCompile(): Plugin {
  const chartLibrary = /[\\/]node_modules[\\/](echarts|zrender)[\\/]/;
  return {
    name: "riskdeck:eager-chart-compile",
    apply: "build",
    // After minifying, which drops comments.
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === "chunk" && chunk.moduleIds.some((id) => chartLibrary.test(id))) {
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
        }
      }
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    brandColourInPage(),
    eagerChartCompile(),
    VitePWA({
      strategies: "generateSW",
      // A new version installs in the background and takes over only once every window of the
      // app has closed: a running app never loses the lazily loaded chunks of its own version.
      // No prompt is shown.
      registerType: "prompt",
      // An external registerSW.js, so the page needs no inline script.
      injectRegister: "script-defer",
      // The glob below already takes in the icons.
      includeManifestIcons: false,
      manifest: {
        id: "/",
        name: "RiskDeck",
        short_name: "RiskDeck",
        description:
          "What a trading system earns after fees, a random run of its trades, compound growth and position size. Works offline.",
        lang: "en-US",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: brandColour,
        background_color: brandColour,
        categories: ["finance", "utilities"],
        icons: [
          { src: "pwa-192x192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "pwa-512x512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "pwa-maskable-512x512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // Everything the build emits, the lazily loaded chart chunk included, so that the app
        // starts and works with the network off after one visit.
        globPatterns: ["**/*.{html,js,css,svg,png,ico,woff2}"],
        // Keeps a large chunk from silently dropping out of the precache.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: "index.html",
        cleanupOutdatedCaches: true,
        // The first install controls the open page at once (there is no older version to displace).
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
    contentSecurityPolicyMeta(),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
  },
  preview: {
    port: 4173,
    strictPort: true,
    headers: securityHeaders,
  },
});
