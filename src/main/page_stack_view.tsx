import "./page_stack_view.css";
import {
  type AnimationEvent,
  type ReactElement,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from "react";
import { PageLiveContext, PageNavContext } from "../shell/page_nav.tsx";
import type { PageStack, StackEntry } from "../shell/page_stack.ts";
import { useListen } from "../shell/use_providers.tsx";
import { PageErrorBoundary } from "./page_error_boundary.tsx";

/** Longest time a page animates in or out; a missed animation end is covered by this. */
const transitionMs = 400;

/** Frames to wait for a page's heading: a page whose code loads on first use draws it later. */
const headingWaitFrames = 120;

/**
 * Moves the keyboard's and the screen reader's focus to the heading of the page in `frame`, once the
 * page has drawn one; `live` turns false when another page has come on top meanwhile.
 */
function focusHeading(frame: HTMLElement, live: () => boolean, framesLeft = headingWaitFrames): void {
  if (!live()) return;
  const heading = frame.querySelector<HTMLElement>("h1");
  if (!heading) {
    if (framesLeft > 0) requestAnimationFrame(() => focusHeading(frame, live, framesLeft - 1));
    return;
  }
  if (!heading.hasAttribute("tabindex")) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Shows the page stack: every live page stays mounted with its state, the top one in front and
 * alone reachable; the pages under it are hidden once it has slid in. Removed pages slide out.
 */
export function PageStackView({
  stack,
  titleOf = () => null,
}: {
  stack: PageStack;
  /** The hidden heading of a page that draws none of its own, by route name; null for none. */
  titleOf?: (name: string) => string | null;
}) {
  useListen(stack);
  const topKey = stack.top?.key;
  const [entered, markEntered] = useEnteredPages(topKey);
  useEscapeGoesBack(stack);
  const stackElement = useRef<HTMLDivElement>(null);
  useFocusOnMove(stackElement, topKey, stack.entries.length);
  useLeavingEnds(stack);
  return (
    <div ref={stackElement} className="rd-stack">
      {stackFrames(stack, entered, markEntered, titleOf)}
    </div>
  );
}

/**
 * The keys of the pages that have slid in, and the call that marks one so; the page on top is
 * marked once its time is over even when its animation end never comes (a hidden tab, animations
 * turned off).
 */
function useEnteredPages(topKey: string | undefined): [ReadonlySet<string>, (key: string) => void] {
  const [entered, setEntered] = useState<ReadonlySet<string>>(() => new Set());
  const markEntered = useCallback(
    (key: string) => setEntered((keys) => (keys.has(key) ? keys : new Set([...keys, key]))),
    [],
  );
  useEffect(() => {
    if (!topKey) return;
    const timer = setTimeout(() => markEntered(topKey), transitionMs);
    return () => clearTimeout(timer);
  }, [topKey, markEntered]);
  return [entered, markEntered];
}

/** A keyboard's Escape goes back a page, as the phone's back button does. */
function useEscapeGoesBack(stack: PageStack): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      if (stack.systemBack()) event.preventDefault();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [stack]);
}

/**
 * On every push and pop the focus goes to the new top page's heading, as a person would look
 * there first; the app's start (the splash, then the main screen in its place) keeps it where it is.
 */
function useFocusOnMove(
  stackElement: RefObject<HTMLDivElement | null>,
  topKey: string | undefined,
  depth: number,
): void {
  const lastDepth = useRef(depth);
  useEffect(() => {
    const moved = depth !== lastDepth.current;
    lastDepth.current = depth;
    const frame = topKey ? stackElement.current?.querySelector<HTMLElement>(`[data-key="${topKey}"]`) : null;
    if (!moved || !frame) return;
    let live = true;
    focusHeading(frame, () => live);
    return () => {
      live = false;
    };
  }, [stackElement, topKey, depth]);
}

/** A removed page is dropped once its time to slide out is over, if its animation end never came. */
function useLeavingEnds(stack: PageStack): void {
  const leavingKeys = stack.leaving.map((entry) => entry.key).join(" ");
  useEffect(() => {
    if (!leavingKeys) return;
    const keys = leavingKeys.split(" ");
    const timer = setTimeout(() => {
      for (const key of keys) stack.finishLeaving(key);
    }, transitionMs);
    return () => clearTimeout(timer);
  }, [leavingKeys, stack]);
}

/**
 * The frames of the stack as one array of children, so that a page keeps its instance (and its
 * state) while it slides out: the page made ahead, the live pages, then the removed ones.
 */
function stackFrames(
  stack: PageStack,
  entered: ReadonlySet<string>,
  markEntered: (key: string) => void,
  titleOf: (name: string) => string | null,
): ReactElement[] {
  const entries = stack.entries;
  const lastEntered = entries.findLastIndex((entry, index) => index > 0 && entered.has(entry.key));
  const prepared = stack.prepared;
  return [
    // A page made ahead stands under the bottom page, unreachable, already laid out; it keeps its
    // instance when it takes the bottom page's place.
    ...(prepared
      ? [
          <PageFrame
            key={prepared.key}
            entry={prepared}
            className="rd-page"
            active={false}
            title={titleOf(prepared.name)}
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
          title={titleOf(entry.name)}
          onAnimationEnd={(event) => {
            if (event.target === event.currentTarget) markEntered(entry.key);
          }}
        />
      );
    }),
    ...stack.leaving.map((entry) => (
      <PageFrame
        key={entry.key}
        entry={entry}
        className="rd-page rd-page-leave"
        active={false}
        live={false}
        title={titleOf(entry.name)}
        onAnimationEnd={(event) => {
          if (event.target === event.currentTarget) stack.finishLeaving(entry.key);
        }}
      />
    )),
  ];
}

function PageFrame({
  entry,
  className,
  active,
  live = true,
  title,
  onAnimationEnd,
}: {
  entry: StackEntry;
  className: string;
  active: boolean;
  /** False for a removed page that slides out. */
  live?: boolean;
  /** The page's heading, for a page that draws none of its own: read aloud, not drawn. */
  title: string | null;
  onAnimationEnd: (event: AnimationEvent<HTMLDivElement>) => void;
}) {
  return (
    <div
      className={className}
      data-route={entry.name}
      data-key={entry.key}
      inert={!active}
      aria-hidden={active ? undefined : true}
      onAnimationEnd={onAnimationEnd}
    >
      {title === null ? null : (
        <h1 className="rd-visually-hidden" tabIndex={-1}>
          {title}
        </h1>
      )}
      <PageNavContext.Provider value={entry.nav}>
        <PageLiveContext.Provider value={live}>
          <PageErrorBoundary nav={entry.nav}>{entry.element}</PageErrorBoundary>
        </PageLiveContext.Provider>
      </PageNavContext.Provider>
    </div>
  );
}
