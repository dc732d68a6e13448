import { createContext, type ReactNode, useContext } from "react";
import type { PlatformServices } from "./platform.ts";

const PlatformContext = createContext<PlatformServices | null>(null);

export function PlatformScope({ platform, children }: { platform: PlatformServices; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

/** The platform services chosen at start-up. */
export function usePlatform(): PlatformServices {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("usePlatform needs a PlatformScope above it");
  return platform;
}
