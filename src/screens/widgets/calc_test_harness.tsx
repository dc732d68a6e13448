import { type ReactNode, StrictMode } from "react";
import { OverlayLayerScope } from "../../main/overlay_layer.tsx";
import { PageNavContext } from "../../main/page_nav.tsx";
import type { PageNav } from "../../main/page_stack.ts";
import { createProviders, type Providers } from "../../main/providers.ts";
import { ProvidersScope } from "../../main/use_providers.tsx";
import type { PlatformServices } from "../../platform/platform.ts";
import { PlatformScope } from "../../platform/platform_scope.tsx";
import "../../theme/theme.css";

/** A page stack and a device that do nothing: the calculator tabs use neither. */
const nav: PageNav = { push() {}, replace() {}, pop() {}, isInPlace: () => true };
const platform: PlatformServices = {
  kind: "web",
  storage: {
    externalStorageDirectory: async () => null,
    directoryExists: async () => false,
    createDirectory: async () => {},
    writeFile: async () => {},
  },
  lockPortrait: async () => {},
  setStatusBarColour: async () => {},
  hideKeyboard: async () => {},
  onBackButton: () => {},
};

/**
 * A tab page as the main screen shows it: in strict mode (double renders and effects), inside a
 * box whose height a test may change to give the page less space, as the keyboard does.
 */
export function TabHarness({
  providers,
  height = "600px",
  children,
}: {
  readonly providers: Providers;
  readonly height?: string;
  readonly children: ReactNode;
}) {
  return (
    <StrictMode>
      <ProvidersScope providers={providers}>
        <PlatformScope platform={platform}>
          <OverlayLayerScope>
            <PageNavContext.Provider value={nav}>
              <div style={{ position: "relative", display: "flex", flexDirection: "column", height }}>
                {children}
              </div>
            </PageNavContext.Provider>
          </OverlayLayerScope>
        </PlatformScope>
      </ProvidersScope>
    </StrictMode>
  );
}

export { createProviders };
