import { createContext, useContext } from "react";
import type { PageNav } from "./page_stack.ts";

export const PageNavContext = createContext<PageNav | null>(null);

/**
 * False once the page has been removed from the stack and only slides out: work that belongs to the
 * page (a run in a worker) ends then, not when the slide is over.
 */
export const PageLiveContext = createContext(true);

export function usePageLive(): boolean {
  return useContext(PageLiveContext);
}

/**
 * The page stack as the calling page sees it: push a route with its argument, replace this page,
 * pop this page. Every page of the route table gets its own.
 */
export function usePageNav(): PageNav {
  const nav = useContext(PageNavContext);
  if (!nav) throw new Error("usePageNav needs a page of the page stack above it");
  return nav;
}

export type { PageNav } from "./page_stack.ts";
