import { Capacitor } from "@capacitor/core";
import type { PlatformServices } from "./platform.ts";
import { createWebPlatform } from "./web_platform.ts";

/**
 * Chooses the platform once, at start-up: Capacitor's plugins on a phone, the browser's own means
 * everywhere else. The native adapters load only on a phone, so the web build never runs them.
 */
export async function loadPlatform(): Promise<PlatformServices> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform();
  const { createNativePlatform } = await import("./native_platform.ts");
  return createNativePlatform();
}
