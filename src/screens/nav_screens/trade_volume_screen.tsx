import { useState } from "react";
import { usePlatform } from "../../platform/platform_scope.tsx";
import { usePageNav } from "../../shell/page_nav.tsx";
import { useListen, useProviders } from "../../shell/use_providers.tsx";
import { CommonWidgets } from "../widgets/comon_widgets.tsx";
import { CalcPage } from "../widgets/layout/calc_page.tsx";
import { TradeVolWidgets } from "../widgets/trade_volume_widgets.tsx";

/**
 * The "Vol.calc." tab: the position size for a risk per trade, or the risk for a position size.
 * The main screen keeps this page for the whole run; every notification of `TradeVolProvider`
 * (the switch or Compute) builds it again.
 */
export function TradeVolumeScreen() {
  const nav = usePageNav();
  const { storage } = usePlatform();
  const tradeVol = useListen(useProviders().tradeVol);
  const [page] = useState(() => ({ header: new CommonWidgets(storage), widgets: new TradeVolWidgets() }));

  return (
    <CalcPage header={page.header.getHeaderwWidget(nav, { isBack: false, isSave: false })}>
      {page.widgets.getInputWidget(tradeVol)}
      {page.widgets.getResultWidget(tradeVol)}
    </CalcPage>
  );
}
