import { type CSSProperties, type ReactNode, StrictMode } from "react";
import type { PlatformServices } from "../../src/platform/platform.ts";
import { PlatformScope } from "../../src/platform/platform_scope.tsx";
import { isSavePort, plainSavePort } from "../../src/services/files/plain_save_port.ts";
import type { SavePort, StoragePort } from "../../src/services/files/save_csv_path.ts";
import { OverlayLayerScope } from "../../src/shell/overlay_layer.tsx";
import type { OverlayMessages } from "../../src/shell/overlay_messages.ts";
import { PageNavContext } from "../../src/shell/page_nav.tsx";
import type { PageNav } from "../../src/shell/page_stack.ts";
import { createProviders, type Providers } from "../../src/shell/providers.ts";
import { ProvidersScope } from "../../src/shell/use_providers.tsx";
import "../../src/theme/theme.css";
import "../../src/main/page_stack_view.css";
import { MemorySettings } from "./memory_settings.ts";
import { MemoryStorage, memoryPortWith } from "./memory_storage.ts";

export { MemorySettings, MemoryStorage, memoryPortWith };

/** A page stack that records what a page asked of it. */
export class RecordingNav implements PageNav {
  readonly calls: { op: "push" | "replace" | "pop" | "popToBottom"; name?: string; arg?: unknown }[] = [];
  inPlace = true;
  push(name: string, arg?: unknown): void {
    this.calls.push({ op: "push", name, arg });
  }
  replace(name: string, arg?: unknown): void {
    this.calls.push({ op: "replace", name, arg });
  }
  pop(): void {
    this.calls.push({ op: "pop" });
  }
  popToBottom(): void {
    this.calls.push({ op: "popToBottom" });
  }
  isInPlace(): boolean {
    return this.inPlace;
  }
}

/**
 * The platform services of a page under test: `storage` keeps written files in memory unless a
 * test hands its own (a `MemoryStorage` with `failWith` makes every write fail); the rest do nothing.
 */
export function testPlatform(
  storage: StoragePort | SavePort = new MemoryStorage(),
  settings: MemorySettings = new MemorySettings(),
): PlatformServices {
  return {
    storage: isSavePort(storage) ? storage : plainSavePort(storage),
    settings,
    lockPortrait: async () => {},
    setStatusBarColour: async () => {},
    hideKeyboard: async () => {},
    onBackButton: () => {},
  };
}

const pageBox: CSSProperties = { position: "relative", height: "800px" };

/**
 * One page as the page stack shows it, in strict mode (double renders and effects), in a box of
 * the page's class and size unless a test gives it another.
 */
export function PageHarness({
  nav,
  providers = createProviders(),
  platform = testPlatform(),
  messages,
  boxClassName = "rd-page",
  boxStyle = pageBox,
  children,
}: {
  readonly nav: PageNav;
  readonly providers?: Providers;
  readonly platform?: PlatformServices;
  readonly messages?: OverlayMessages;
  readonly boxClassName?: string;
  readonly boxStyle?: CSSProperties;
  readonly children: ReactNode;
}) {
  return (
    <StrictMode>
      <ProvidersScope providers={providers}>
        <PlatformScope platform={platform}>
          <OverlayLayerScope messages={messages}>
            <PageNavContext.Provider value={nav}>
              <div className={boxClassName} style={boxStyle}>
                {children}
              </div>
            </PageNavContext.Provider>
          </OverlayLayerScope>
        </PlatformScope>
      </ProvidersScope>
    </StrictMode>
  );
}
