import { createContext, useContext } from "react";
import type { PageNav } from "./page_stack.ts";

export const PageNavContext = createContext<PageNav | null>(null);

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
