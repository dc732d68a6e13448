import "./page_stack_view.css";
import { type AnimationEvent, useCallback, useEffect, useState } from "react";
import { PageErrorBoundary } from "./page_error_boundary.tsx";
import { PageLiveContext, PageNavContext } from "./page_nav.tsx";
import type { PageStack, StackEntry } from "./page_stack.ts";
import { useListen } from "./use_providers.tsx";

/** Longest time a page animates in or out; a missed animation end is covered by this. */
const transitionMs = 400;

/**
 * Shows the page stack: every live page stays mounted with its state, the top one in front and
 * alone reachable; the pages under it are hidden once it has slid in. Removed pages slide out.
 */
export function PageStackView({ stack }: { stack: PageStack }) {
  useListen(stack);
  const [entered, setEntered] = useState<ReadonlySet<string>>(() => new Set());
  const entries = stack.entries;
  const leaving = stack.leaving;
  const markEntered = useCallback(
    (key: string) => setEntered((keys) => (keys.has(key) ? keys : new Set([...keys, key]))),
    [],
  );

  // Fallbacks for an animation end that never comes (a hidden tab, animations turned off).
  const topKey = stack.top?.key;
  useEffect(() => {
    if (!topKey) return;
    const timer = setTimeout(() => markEntered(topKey), transitionMs);
    return () => clearTimeout(timer);
  }, [topKey, markEntered]);
  const leavingKeys = leaving.map((entry) => entry.key).join(" ");
  useEffect(() => {
    if (!leavingKeys) return;
    const keys = leavingKeys.split(" ");
    const timer = setTimeout(() => {
      for (const key of keys) stack.finishLeaving(key);
    }, transitionMs);
    return () => clearTimeout(timer);
  }, [leavingKeys, stack]);

  const lastEntered = entries.findLastIndex((entry, index) => index > 0 && entered.has(entry.key));
  // One array of children, so that a page keeps its instance (and its state) while it slides out.
  const prepared = stack.prepared;
  const frames = [
    // A page made ahead stands under the bottom page, unreachable, already laid out; it keeps its
    // instance when it takes the bottom page's place.
    ...(prepared
      ? [
          <PageFrame
            key={prepared.key}
            entry={prepared}
            className="rd-page"
            active={false}
            onAnimationEnd={() => {}}
          />,
        ]
      : []),
    ...entries.map((entry, index) => {
      const covered = index < lastEntered;
      const entering = index > 0 && !entered.has(entry.key);
      return (
        <PageFrame
          key={entry.key}
          entry={entry}
          className={`rd-page${covered ? " rd-page-covered" : ""}${entering ? " rd-page-enter" : ""}`}
          active={index === entries.length - 1}
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget) markEntered(entry.key);
          }}
        />
      );
    }),
    ...leaving.map((entry) => (
      <PageFrame
        key={entry.key}
        entry={entry}
        className="rd-page rd-page-leave"
        active={false}
        live={false}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) stack.finishLeaving(entry.key);
        }}
      />
    )),
  ];
  return <div className="rd-stack">{frames}</div>;
}

function PageFrame({
  entry,
  className,
  active,
  live = true,
  onAnimationEnd,
}: {
  entry: StackEntry;
  className: string;
  active: boolean;
  /** False for a removed page that slides out. */
  live?: boolean;
  onAnimationEnd: (event: AnimationEvent<HTMLDivElement>) => void;
}) {
  return (
    <div
      className={className}
      data-route={entry.name}
      inert={!active}
      aria-hidden={active ? undefined : true}
      onAnimationEnd={onAnimationEnd}
    >
      <PageNavContext.Provider value={entry.nav}>
        <PageLiveContext.Provider value={live}>
          <PageErrorBoundary nav={entry.nav}>{entry.element}</PageErrorBoundary>
        </PageLiveContext.Provider>
      </PageNavContext.Provider>
    </div>
  );
}
