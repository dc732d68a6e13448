import { brandColour, darkPageColour } from "../theme/brand.ts";
import type { SettingsPort } from "./settings_port.ts";
import type { SavePort } from "./storage_port.ts";

/** The colour of the status bar: the app's teal, also its primary colour and page background. */
export const statusBarColour = brandColour;

/** The status bar's colour in a theme: the teal, or the dark theme's page colour behind it. */
export function statusBarColourFor(dark: boolean): string {
  return dark ? darkPageColour : statusBarColour;
}

/**
 * Everything the app asks of the device. One implementation per platform (a phone through
 * Capacitor, or a browser), chosen once at start-up; screens reach it through `usePlatform()`.
 */
export interface PlatformServices {
  /** Where Save writes its files. */
  readonly storage: SavePort;
  /** What the app keeps between runs: the saved systems and the last Compute's texts. */
  readonly settings: SettingsPort;
  /** Restricts the display to portrait up and portrait down. */
  lockPortrait(): Promise<void>;
  /** Colours the system status bar (opaque). */
  setStatusBarColour(colour: string): Promise<void>;
  /** Asks the on-screen keyboard to close. */
  hideKeyboard(): Promise<void>;
  /**
   * Routes the Android back button to `handler`; when the handler answers false (nothing left to
   * pop), the app closes as the platform does by default. Called once for the run of the app.
   */
  onBackButton(handler: () => boolean): void;
}
