import { useState } from "react";
import { usePlatform } from "../../platform/platform_scope.tsx";
import { usePageNav } from "../../shell/page_nav.tsx";
import { useProviders } from "../../shell/use_providers.tsx";
import { CommonWidgets } from "../widgets/comon_widgets.tsx";
import { ComplexPersentWidgets } from "../widgets/complex_persent_widgets.tsx";
import { CalcPage } from "../widgets/layout/calc_page.tsx";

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
    <CalcPage header={page.header.getHeaderwWidget(nav, { isBack: false, isSave: false })}>
      {page.widgets.getInputWidget(complexPersent)}
      {page.widgets.getResultWidget()}
    </CalcPage>
  );
}
