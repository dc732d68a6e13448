import { IonIcon } from "@ionic/react";
import { analyticsOutline, calculatorOutline, pulseOutline } from "ionicons/icons";
import { ComplexPersentScreen } from "../screens/nav_screens/complex_persent_screen.tsx";
import { ComputeScreen } from "../screens/nav_screens/compute_screen.tsx";
import { TradeVolumeScreen } from "../screens/nav_screens/trade_volume_screen.tsx";
import { useListen, useProviders } from "./use_providers.tsx";

/** The items of the bottom bar, in the order of the tab pages. */
export const tabItems = [
  { label: "Analyse", icon: pulseOutline },
  { label: "Complex %", icon: analyticsOutline },
  { label: "Vol.calc.", icon: calculatorOutline },
] as const;

let builds = 0;

/** A fresh identity for the "Complex %" page: the time of the build, plus a count that keeps it unique. */
function freshKey(): string {
  builds += 1;
  const micros = Math.round((performance.timeOrigin + performance.now()) * 1000);
  return `complex-${micros}-${builds}`;
}

/**
 * The main screen: the three tab pages alive together, the one that `NavigateProvider` selects
 * shown, and the bottom bar. Every notification of the holder rebuilds it, and every build
 * re-creates the "Complex %" page from scratch.
 */
export function MainScreen() {
  const navigate = useListen(useProviders().navigate);
  const selected = navigate.itemNum;
  const pages = [
    <ComputeScreen key="compute" />,
    <ComplexPersentScreen key={freshKey()} />,
    <TradeVolumeScreen key="trade-volume" />,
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
            {page}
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
            <IonIcon icon={item.icon} aria-hidden="true" />
            <span>{item.label}</span>
          </button>
        ))}
      </div>
    </>
  );
}
