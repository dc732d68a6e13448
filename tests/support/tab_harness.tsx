import type { ReactNode } from "react";
import type { Providers } from "../../src/shell/providers.ts";
import { PageHarness, RecordingNav } from "./page_harness.tsx";

const nav = new RecordingNav();

/**
 * A tab page as the main screen shows it: in strict mode (double renders and effects), inside a
 * box whose height a test may change to give the page less space, as the keyboard does. The
 * calculator tabs use neither the page stack nor the device, so both do nothing.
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
    <PageHarness
      nav={nav}
      providers={providers}
      boxClassName=""
      boxStyle={{ position: "relative", display: "flex", flexDirection: "column", height }}
    >
      {children}
    </PageHarness>
  );
}
