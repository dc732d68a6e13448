import type { CSSProperties } from "react";
import { useState } from "react";
import { usePageNav } from "../../main/page_nav.tsx";
import { useProviders } from "../../main/use_providers.tsx";
import { usePlatform } from "../../platform/platform_scope.tsx";
import { CommonWidgets } from "../widgets/comon_widgets.tsx";
import { ComplexPersentWidgets } from "../widgets/complex_persent_widgets.tsx";

/**
 * The "Complex %" tab: compound growth of a deposit, and the projection of the last analysis
 * report. The main screen gives it a new key at every build, so each build starts a new page
 * object with empty inputs.
 */
export function ComplexPersentScreen() {
  const nav = usePageNav();
  const { storage } = usePlatform();
  // The page reads the holder without listening: its notifications re-render the result line only.
  const { complexPersent } = useProviders();
  const [page] = useState(() => ({
    header: new CommonWidgets(storage),
    widgets: new ComplexPersentWidgets(),
  }));

  return (
    <div ref={keepFocus} style={calcPageStyle}>
      <div style={calcHeaderStyle}>{page.header.getHeaderwWidget(nav, { isBack: false, isSave: false })}</div>
      <div className="rd-panel" style={calcPanelStyle}>
        {page.widgets.getInputWidget(complexPersent)}
        {page.widgets.getResultWidget()}
      </div>
    </div>
  );
}

/**
 * A tap outside the inputs moves no focus, so an open on-screen keyboard stays open (Compute and
 * the switch included); a tap on an input or its label focuses it as usual.
 */
export function keepFocus(page: HTMLElement | null): (() => void) | undefined {
  if (!page) return undefined;
  const preventFocusMove = (event: MouseEvent) => {
    const target = event.target;
    if (target instanceof Element && target.closest("input, label, textarea")) return;
    event.preventDefault();
  };
  page.addEventListener("mousedown", preventFocusMove);
  return () => page.removeEventListener("mousedown", preventFocusMove);
}

/** The page keeps a margin of 5 from the screen edges; the header takes the top fifth. */
export const calcPageStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: "flex",
  flexDirection: "column",
  padding: 5,
  boxSizing: "border-box",
};

export const calcHeaderStyle: CSSProperties = { flex: "0 0 20%", minHeight: 0 };

export const calcPanelStyle: CSSProperties = { flex: 1, paddingBottom: 20 };
