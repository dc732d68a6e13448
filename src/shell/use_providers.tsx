import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";
import type { Observable } from "./observable.ts";
import type { Providers } from "./providers.ts";

const ProvidersContext = createContext<Providers | null>(null);

export function ProvidersScope({ providers, children }: { providers: Providers; children: ReactNode }) {
  return <ProvidersContext.Provider value={providers}>{children}</ProvidersContext.Provider>;
}

/** The app's holders, read without listening: a reader sees the value of the moment it reads. */
export function useProviders(): Providers {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error("useProviders needs a ProvidersScope above it");
  return providers;
}

/** Listens to one holder: the calling component re-renders at every notification. */
export function useListen<T extends Observable>(holder: T): T {
  useSyncExternalStore(holder.subscribe, holder.getVersion);
  return holder;
}
