import type { ReactElement } from "react";
import { Observable } from "./observable.ts";

/** Turns a route name and its argument into a page: the app's one route table. */
export type RouteTable = (name: string, arg: unknown) => ReactElement;

/** What a page may do with the page stack; bound to the page that received it. */
export interface PageNav {
  /** Pushes the page of `name` with `arg` on top of the stack. */
  push(name: string, arg?: unknown): void;
  /** Replaces this page by the page of `name` with `arg`; nothing happens once this page is gone. */
  replace(name: string, arg?: unknown): void;
  /** Removes this page, exactly as the system back does; never the bottom page, never twice. */
  pop(): void;
  /** Removes this page and every page below it but the bottom page (the main screen), as that many backs. */
  popToBottom(): void;
  /** True while this page is on the stack. */
  isInPlace(): boolean;
}

export interface StackEntry {
  /** Identity of the page; also the key of its history entry. */
  readonly key: string;
  readonly name: string;
  readonly element: ReactElement;
  readonly nav: PageNav;
}

/** The browser's session history as the stack uses it; the app passes `window.history`. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
  go(delta: number): void;
}

/** What a history entry of the app carries: its page's key and that page's place in the stack. */
interface EntryState {
  readonly riskdeckPage: string;
  readonly riskdeckDepth: number;
}

/** The page key and depth that a history entry of the app carries, or null for any other entry. */
function entryStateOf(state: unknown): EntryState | null {
  if (typeof state !== "object" || state === null || !("riskdeckPage" in state)) return null;
  const key = state.riskdeckPage;
  if (typeof key !== "string") return null;
  const depth = "riskdeckDepth" in state ? state.riskdeckDepth : null;
  return { riskdeckPage: key, riskdeckDepth: typeof depth === "number" ? depth : -1 };
}

let nextKey = 0;

/**
 * The page stack of the app. Pages and their route arguments stay in memory; each page has its own
 * history entry that carries only the page's key, so the browser's back gesture and the Android
 * back button pop pages the same way as "Back" does, and arguments are never cloned.
 */
export class PageStack extends Observable {
  readonly #routes: RouteTable;
  readonly #history: HistoryPort;
  readonly #urlOf: (name: string) => string;
  #entries: readonly StackEntry[] = [];
  #leaving: readonly StackEntry[] = [];
  #prepared: StackEntry | null = null;
  /** Every page key this stack has made, live or gone: tells its own history entries from others. */
  readonly #madeKeys = new Set<string>();

  constructor(routes: RouteTable, history: HistoryPort, urlOf: (name: string) => string) {
    super();
    this.#routes = routes;
    this.#history = history;
    this.#urlOf = urlOf;
  }

  /** The live pages, bottom first. */
  get entries(): readonly StackEntry[] {
    return this.#entries;
  }

  /** Pages just removed, still shown while they animate out. */
  get leaving(): readonly StackEntry[] {
    return this.#leaving;
  }

  /** A page made ahead of its replace, drawn hidden until it takes its place; or null. */
  get prepared(): StackEntry | null {
    return this.#prepared;
  }

  get top(): StackEntry | undefined {
    return this.#entries[this.#entries.length - 1];
  }

  /** Opens the first page whatever the address the app was loaded at. */
  start(name: string, arg?: unknown): void {
    const entry = this.#makeEntry(name, arg);
    this.#history.replaceState(this.#stateOf(entry.key, 0), "", this.#urlOf(name));
    this.#entries = [entry];
    this.notify();
  }

  push(name: string, arg?: unknown): void {
    const entry = this.#makeEntry(name, arg);
    this.#history.pushState(this.#stateOf(entry.key, this.#entries.length), "", this.#urlOf(name));
    this.#entries = [...this.#entries, entry];
    this.notify();
  }

  /**
   * Makes the page of `name` now, without an argument, for a later `replace` by that name: it is
   * built while the page it replaces is still on screen, so the replace itself only shows it.
   */
  prepare(name: string): void {
    this.#prepared = this.#makeEntry(name, undefined);
    this.notify();
  }

  /** Replaces the page `key` (when it is still on the stack) by a new page. */
  replace(key: string, name: string, arg?: unknown): void {
    const index = this.#entries.findIndex((entry) => entry.key === key);
    if (index < 0) return;
    const prepared = this.#prepared;
    const entry =
      prepared && prepared.name === name && arg === undefined ? prepared : this.#makeEntry(name, arg);
    if (entry === prepared) this.#prepared = null;
    if (index === this.#entries.length - 1) {
      this.#history.replaceState(this.#stateOf(entry.key, index), "", this.#urlOf(name));
    }
    const next = [...this.#entries];
    next[index] = entry;
    this.#entries = next;
    this.notify();
  }

  /**
   * Removes the page `key` when it is the top page and not the only one; the history entry goes
   * with it. A second call for the same page does nothing.
   */
  pop(key: string): void {
    const top = this.top;
    if (!top || top.key !== key || this.#entries.length < 2) return;
    this.#removeAbove(this.#entries.length - 2);
    this.#history.back();
  }

  /**
   * Removes the page `key`, when it is the top page, and every page below it but the bottom one; the
   * history goes back by as many entries.
   */
  popToBottom(key: string): void {
    const top = this.top;
    const above = this.#entries.length - 1;
    if (!top || top.key !== key || above < 1) return;
    this.#removeAbove(0);
    this.#history.go(-above);
  }

  /** The Android back button: pops the top page; answers false when only the bottom page is left. */
  systemBack(): boolean {
    const top = this.top;
    if (!top || this.#entries.length < 2) return false;
    this.pop(top.key);
    return true;
  }

  /**
   * The browser moved to another history entry: drop every page above the one it names. A step
   * forward onto a page that is gone is undone, so it never takes a live page away.
   */
  onHistoryMove(state: unknown): void {
    const moved = entryStateOf(state);
    const key = moved?.riskdeckPage ?? null;
    const index = key === null ? -1 : this.#entries.findIndex((entry) => entry.key === key);
    if (index >= 0) {
      if (index < this.#entries.length - 1) this.#removeAbove(index);
      return;
    }
    const topIndex = this.#entries.length - 1;
    if (moved && this.#madeKeys.has(moved.riskdeckPage) && moved.riskdeckDepth > topIndex) {
      this.#history.go(topIndex - moved.riskdeckDepth);
      return;
    }
    // An entry the app did not make (an address typed by hand, a page of an earlier load): back to
    // the bottom page, and that entry becomes the bottom page's own.
    const bottom = this.#entries[0];
    if (!bottom) return;
    if (this.#entries.length > 1) this.#removeAbove(0);
    this.#history.replaceState(this.#stateOf(bottom.key, 0), "", this.#urlOf(bottom.name));
  }

  /** A removed page has finished its leave animation. */
  finishLeaving(key: string): void {
    if (!this.#leaving.some((entry) => entry.key === key)) return;
    this.#leaving = this.#leaving.filter((entry) => entry.key !== key);
    this.notify();
  }

  #removeAbove(index: number): void {
    const removed = this.#entries.slice(index + 1);
    this.#entries = this.#entries.slice(0, index + 1);
    this.#leaving = [...this.#leaving, ...removed];
    this.notify();
  }

  #stateOf(key: string, depth: number): EntryState {
    return { riskdeckPage: key, riskdeckDepth: depth };
  }

  #makeEntry(name: string, arg: unknown): StackEntry {
    nextKey += 1;
    const key = `page-${nextKey}-${Date.now().toString(36)}`;
    this.#madeKeys.add(key);
    const nav: PageNav = {
      push: (routeName, routeArg) => this.push(routeName, routeArg),
      replace: (routeName, routeArg) => this.replace(key, routeName, routeArg),
      pop: () => this.pop(key),
      popToBottom: () => this.popToBottom(key),
      isInPlace: () => this.#entries.some((entry) => entry.key === key),
    };
    return { key, name, element: this.#routes(name, arg), nav };
  }
}
