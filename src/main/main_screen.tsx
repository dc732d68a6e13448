import { useState } from "react";
import { ComplexPersentScreen } from "../screens/nav_screens/complex_persent_screen.tsx";
import { ComputeScreen } from "../screens/nav_screens/compute_screen.tsx";
import { TradeVolumeScreen } from "../screens/nav_screens/trade_volume_screen.tsx";
import { Icon } from "../screens/widgets/icons.tsx";
import { useListen, useProviders } from "./use_providers.tsx";

/** The items of the bottom bar, in the order of the tab pages. */
export const tabItems = [
  { label: "Analyse", icon: "pulse" },
  { label: "Complex %", icon: "analytics" },
  { label: "Vol.calc.", icon: "calculator" },
] as const;

let builds = 0;

/** A fresh identity for the "Complex %" page: the time of the build, plus a count that keeps it unique. */
function freshKey(): string {
  builds += 1;
  const micros = Math.round((performance.timeOrigin + performance.now()) * 1000);
  return `complex-${micros}-${builds}`;
}

/**
 * The main screen: the tab pages, the one that `NavigateProvider` selects shown, and the bottom
 * bar. A tab page is made the first time it is shown and then stays alive with its state. Every
 * notification of the holder rebuilds the screen, and every build re-creates the "Complex %" page
 * from scratch (once that tab has been shown).
 */
export function MainScreen() {
  const navigate = useListen(useProviders().navigate);
  const selected = navigate.itemNum;
  // The tabs shown so far: kept from build to build, grown while rendering the first look at one.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([selected]));
  if (!shown.has(selected)) setShown(new Set([...shown, selected]));
  const pages = [
    () => <ComputeScreen key="compute" />,
    () => <ComplexPersentScreen key={freshKey()} />,
    () => <TradeVolumeScreen key="trade-volume" />,
  ];

  return (
    <>
      <div className="rd-tabs-body">
        {pages.map((page, index) => (
          <section
            key={tabItems[index]?.label}
            className="rd-tab-page"
            role="tabpanel"
            aria-label={tabItems[index]?.label}
            hidden={index !== selected}
          >
            {shown.has(index) || index === selected ? page() : null}
          </section>
        ))}
      </div>
      <div className="rd-bottom-bar" role="tablist">
        {tabItems.map((item, index) => (
          <button
            key={item.label}
            type="button"
            role="tab"
            aria-selected={index === selected}
            onClick={() => {
              navigate.itemNum = index;
            }}
          >
            <Icon name={item.icon} />
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}
