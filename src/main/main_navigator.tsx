import "./page_stack_view.css";
import { type ComponentType, type ReactElement, useEffect, useRef, useState } from "react";
import { type AnalysisParams, analysisParamKeys } from "../models/analysis_params.ts";
import type { SimulationPageData } from "../models/simulation_page_data.ts";
import { usePlatform } from "../platform/platform_scope.tsx";
import type { ChallengeArgs } from "../screens/analyse_screens/challenge_screen.tsx";
import { OverlayLayerScope } from "../shell/overlay_layer.tsx";
import { type HistoryPort, PageStack } from "../shell/page_stack.ts";
import { nextIdle } from "../utils/idle.ts";
import { loadOnce } from "../utils/load_once.ts";
import { InitScreen } from "./init_screen.tsx";
import { MainScreen } from "./main_screen.tsx";
import { PageStackView } from "./page_stack_view.tsx";

/** The code of a page that loads on first use, once for the run (tried again after a failure). */
export class PageCode<P> {
  readonly get: () => Promise<ComponentType<P>>;
  loaded: ComponentType<P> | null = null;

  constructor(load: () => Promise<ComponentType<P>>) {
    this.get = loadOnce(async () => {
      const page = await load();
      this.loaded = page;
      return page;
    });
  }
}

/**
 * A page whose code loads on first use. Unlike React's `lazy`, it shows the page as soon as the code
 * is there: React holds a Suspense boundary's content back for up to 300 ms after its fallback.
 */
export function LazyPage<P extends object>({ code, props }: { code: PageCode<P>; props: P }) {
  const [Page, setPage] = useState<ComponentType<P> | null>(() => code.loaded);
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  useEffect(() => {
    if (Page) return;
    let live = true;
    code.get().then(
      (page) => {
        if (live) setPage(() => page);
      },
      (error: unknown) => {
        if (live) setFailure({ error });
      },
    );
    return () => {
      live = false;
    };
  }, [Page, code]);
  // Code that could not be loaded fails the page like any other fault: its note and Back show.
  if (failure) throw failure.error;
  return Page ? <Page {...props} /> : pending();
}

// Every page pushed over the main screen loads on first use (the report and the simulation are
// readied in idle time once the main screen is up); the chart library comes with the result screen.
const analyseScreen = new PageCode(() =>
  import("../screens/analyse_screens/analyse_screen.tsx").then((module) => module.AnalyseScreen),
);
const simulationScreen = new PageCode(() =>
  import("../screens/analyse_screens/simulation_screen.tsx").then((module) => module.SimulationScreen),
);
const resultScreen = new PageCode(() =>
  import("../screens/analyse_screens/result_screen.tsx").then((module) => module.ResultScreen),
);
const importScreen = new PageCode(() =>
  import("../screens/analyse_screens/import_screen.tsx").then((module) => module.ImportScreen),
);
const systemsScreen = new PageCode(() =>
  import("../screens/analyse_screens/systems_screen.tsx").then((module) => module.SystemsScreen),
);
const historyOddsScreen = new PageCode(() =>
  import("../screens/analyse_screens/history_odds_screen.tsx").then((module) => module.HistoryOddsScreen),
);
const oddsScreen = new PageCode(() =>
  import("../screens/analyse_screens/odds_screen.tsx").then((module) => module.OddsScreen),
);
const challengeScreen = new PageCode(() =>
  import("../screens/analyse_screens/challenge_screen.tsx").then((module) => module.ChallengeScreen),
);

/** True for a parameter set as the form hands it on: all thirteen keys, each holding a text. */
export function isAnalysisParams(arg: unknown): arg is AnalysisParams {
  if (typeof arg !== "object" || arg === null) return false;
  const record: Record<string, unknown> = { ...arg };
  return analysisParamKeys.every((key) => typeof record[key] === "string");
}

/** True for what the odds page hands to the challenge page: its parameter set, orders and sizing. */
export function isChallengeArgs(arg: unknown): arg is ChallengeArgs {
  if (typeof arg !== "object" || arg === null) return false;
  const record: Record<string, unknown> = { ...arg };
  return (
    isAnalysisParams(record.params) &&
    (record.orders === "market" || record.orders === "limit") &&
    (record.sizing === "fixed" || record.sizing === "compounding")
  );
}

/** True for the argument of the odds of a history's trades: its results as a Float64Array. */
export function isHistoryOddsArgs(arg: unknown): arg is { readonly results: Float64Array } {
  return typeof arg === "object" && arg !== null && Reflect.get(arg, "results") instanceof Float64Array;
}

/** True for the five-element list that the simulation screen builds. */
export function isSimulationPageData(arg: unknown): arg is SimulationPageData {
  return Array.isArray(arg) && arg.length === 5;
}

function pending(): ReactElement {
  return <div className="rd-page-pending" />;
}

/**
 * The route table: one route name and its argument in, one page out. A name that is not in the
 * table, or a route that needs an argument and got none of its kind, opens the main screen.
 */
export function buildRoute(name: string, arg: unknown): ReactElement {
  switch (name) {
    case "/":
      return <InitScreen />;
    case "/analyse_screen":
      if (isAnalysisParams(arg)) return <LazyPage code={analyseScreen} props={{ params: arg }} />;
      break;
    case "/simulate_screen":
      if (isAnalysisParams(arg)) {
        return <LazyPage code={simulationScreen} props={{ params: arg }} />;
      }
      break;
    case "/result_screen":
      if (isSimulationPageData(arg)) {
        return <LazyPage code={resultScreen} props={{ data: arg }} />;
      }
      break;
    case "/import_screen":
      return <LazyPage code={importScreen} props={{}} />;
    case "/systems_screen":
      if (isAnalysisParams(arg)) return <LazyPage code={systemsScreen} props={{ formTexts: arg }} />;
      break;
    case "/odds_screen":
      if (isAnalysisParams(arg)) return <LazyPage code={oddsScreen} props={{ params: arg }} />;
      break;
    case "/challenge_screen":
      if (isChallengeArgs(arg)) return <LazyPage code={challengeScreen} props={{ args: arg }} />;
      break;
    case "/history_odds_screen":
      if (isHistoryOddsArgs(arg))
        return <LazyPage code={historyOddsScreen} props={{ results: arg.results }} />;
      break;
  }
  return <MainScreen />;
}

/**
 * The heading a screen reader hears, and the focus lands on, when a page comes on top: for the
 * pages that draw no heading of their own (the odds page draws its own).
 */
export function pageTitleOf(name: string): string | null {
  switch (name) {
    case "main_screen":
    case "/main_screen":
      return "RiskDeck";
    case "/analyse_screen":
      return "Report";
    case "/simulate_screen":
      return "Simulation";
    case "/result_screen":
      return "Result";
    case "/import_screen":
      return "Import trades";
    case "/systems_screen":
      return null;
    default:
      return null;
  }
}

/** The folder the app is served from, so that its addresses stay below it. */
function appRoot(): string {
  const base = import.meta.env.BASE_URL;
  if (base.startsWith("/")) return base.endsWith("/") ? base : `${base}/`;
  const path = window.location.pathname;
  return path.slice(0, path.lastIndexOf("/") + 1) || "/";
}

/** The address shown for a route: "/" is the app's root, any other name a step below it. */
export function addressOf(root: string, name: string): string {
  return `${root}${name.replace(/^\/+/, "")}`;
}

/**
 * The root of the app: the loading-indicator and message layer over the whole page stack,
 * and the stack itself, which opens at the splash whatever the address the app was loaded at.
 */
export function MainNavigator({ history = window.history }: { history?: HistoryPort }) {
  const platform = usePlatform();
  const [stack] = useState(() => {
    const root = appRoot();
    const pages = new PageStack(buildRoute, history, (name) => addressOf(root, name));
    pages.start("/");
    // The main screen comes three seconds later: it is built meanwhile, behind the splash.
    pages.prepare("main_screen");
    return pages;
  });

  // The report's and the simulation's code, readied in idle time once the main screen has taken the
  // splash's place (the first screen loads only what it draws), so that a first Compute costs no
  // more than a later one.
  useEffect(() => {
    const stopping = new AbortController();
    let started = false;
    const ready = async () => {
      for (const code of [analyseScreen, simulationScreen]) {
        await nextIdle(stopping.signal);
        await code.get();
      }
    };
    const startOnceShown = () => {
      if (started || !stack.top || stack.top.name === "/") return;
      started = true;
      ready().catch(() => {
        // Stopped, or code that could not be loaded: the page loads it again when it is opened.
      });
    };
    const unsubscribe = stack.subscribe(startOnceShown);
    startOnceShown();
    return () => {
      unsubscribe();
      stopping.abort();
    };
  }, [stack]);

  // The Android back button is routed once for the run, always to the stack on screen.
  const current = useRef(stack);
  current.current = stack;
  const backButtonRouted = useRef(false);
  useEffect(() => {
    if (backButtonRouted.current) return;
    backButtonRouted.current = true;
    platform.onBackButton(() => current.current.systemBack());
  }, [platform]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => stack.onHistoryMove(event.state);
    window.addEventListener("popstate", onPopState);
    return () => window.removeEventListener("popstate", onPopState);
  }, [stack]);

  return (
    <div className="rd-app">
      <OverlayLayerScope>
        <PageStackView stack={stack} titleOf={pageTitleOf} />
      </OverlayLayerScope>
    </div>
  );
}
