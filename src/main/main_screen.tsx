import "./main_screen.css";
import { type KeyboardEvent, useId, useRef, useState } from "react";
import { ComplexPersentScreen } from "../screens/nav_screens/complex_persent_screen.tsx";
import { ComputeScreen } from "../screens/nav_screens/compute_screen.tsx";
import { TradeVolumeScreen } from "../screens/nav_screens/trade_volume_screen.tsx";
import { Icon } from "../screens/widgets/controls/icons.tsx";
import { useListen, useProviders } from "../shell/use_providers.tsx";

/** The items of the bottom bar, in the order of the tab pages. */
export const tabItems = [
  { label: "Analyse", icon: "pulse" },
  { label: "Complex %", icon: "analytics" },
  { label: "Vol.calc.", icon: "calculator" },
] as const;

let builds = 0;

/** The tab that a key moves the focus to in a bar of `count` tabs, as the tabs pattern has it; null for other keys. */
function tabAfterKey(key: string, focused: number, count: number): number | null {
  switch (key) {
    case "ArrowLeft":
      return (focused + count - 1) % count;
    case "ArrowRight":
      return (focused + 1) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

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
  const ids = useId();
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);
  // The arrows, Home and End move the focus along the bar; Enter or Space (the button's own) opens the tab.
  const moveFocus = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    const next = tabAfterKey(event.key, index, tabItems.length);
    if (next === null) return;
    event.preventDefault();
    tabs.current[next]?.focus();
  };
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
            id={`${ids}-page-${index}`}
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
            ref={(element) => {
              tabs.current[index] = element;
            }}
            type="button"
            role="tab"
            aria-selected={index === selected}
            aria-controls={`${ids}-page-${index}`}
            tabIndex={index === selected ? 0 : -1}
            onKeyDown={(event) => moveFocus(event, index)}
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
