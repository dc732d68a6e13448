import "./theme/theme.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MainNavigator } from "./main/main_navigator.tsx";
import { loadPlatform } from "./platform/index.ts";
import { statusBarColourFor } from "./platform/platform.ts";
import { PlatformScope } from "./platform/platform_scope.tsx";
import { showPressedControls } from "./shell/pressed_look.ts";
import { createProviders } from "./shell/providers.ts";
import { ProvidersScope } from "./shell/use_providers.tsx";

async function main(): Promise<void> {
  const platform = await loadPlatform();
  // Portrait only, and the status bar in the page's colour (the teal, or the dark theme's), following
  // the device's theme as it changes; a platform that cannot do either keeps running.
  platform.lockPortrait().catch((error: unknown) => console.debug("Portrait lock:", error));
  const darkTheme = window.matchMedia("(prefers-color-scheme: dark)");
  const colourStatusBar = () =>
    platform
      .setStatusBarColour(statusBarColourFor(darkTheme.matches))
      .catch((error: unknown) => console.debug("Status bar:", error));
  colourStatusBar();
  darkTheme.addEventListener("change", colourStatusBar);

  // For the whole run: a thumb on any control sees it pressed.
  showPressedControls(document);

  const providers = createProviders();
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(
    <StrictMode>
      <PlatformScope platform={platform}>
        <ProvidersScope providers={providers}>
          <MainNavigator />
        </ProvidersScope>
      </PlatformScope>
    </StrictMode>,
  );
}

void main();
