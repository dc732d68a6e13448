import "./overlay_layer.css";
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { OverlayMessages, type SnackAction } from "./overlay_messages.ts";
import { useListen } from "./use_providers.tsx";

/**
 * The app-wide layer above the page stack: the loading box and the snack-bar messages. Any page
 * reaches it through `useOverlayLayer()`: the header's Save shows "Saving..." while it writes and
 * then names the file in a message.
 */
export interface OverlayLayer {
  /** Shows the loading box with `text`; a second call while it is shown does nothing. */
  showLoading(text: string): Promise<void>;
  /** Takes the box away; resolves once it is gone from the screen. */
  hideLoading(): Promise<void>;
  /**
   * A short message at the bottom of the screen, after any that are shown or waiting; `action`
   * puts a button on it.
   */
  showSnack(text: string, action?: SnackAction): Promise<void>;
}

const OverlayContext = createContext<OverlayLayer | null>(null);

/** Resolves after React has put the latest change of the layer on screen. */
const afterCommit = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Holds the layer for everything inside it and draws it above them. Neither the box nor a message
 * shades or blocks the page: only the box of a message takes taps.
 */
export function OverlayLayerScope({
  children,
  messages: given,
}: {
  readonly children: ReactNode;
  /** The messages' holder; a fresh one with the platform's timing when left out. */
  readonly messages?: OverlayMessages;
}) {
  const [messages] = useState(() => given ?? new OverlayMessages());
  const layer = useMemo<OverlayLayer>(
    () => ({
      showLoading: async (text) => {
        messages.showLoading(text);
        await afterCommit();
      },
      hideLoading: async () => {
        messages.hideLoading();
        await afterCommit();
      },
      showSnack: async (text, action) => {
        messages.showSnack(text, action);
      },
    }),
    [messages],
  );
  const scope = useRef<HTMLDivElement>(null);

  return (
    <OverlayContext.Provider value={layer}>
      <div className="rd-overlay-scope" ref={scope}>
        {children}
        <OverlayView messages={messages} scope={scope} />
      </div>
    </OverlayContext.Provider>
  );
}

function OverlayView({
  messages,
  scope,
}: {
  readonly messages: OverlayMessages;
  readonly scope: RefObject<HTMLDivElement | null>;
}) {
  useListen(messages);
  const loading = messages.loading;
  const message = messages.current;
  const snack = useRef<HTMLDivElement>(null);

  // While a message shows, every scrolling panel gets room at its end to scroll clear of it.
  useLayoutEffect(() => {
    const element = scope.current;
    if (!element) return;
    const height = message ? (snack.current?.offsetHeight ?? 0) : 0;
    element.style.setProperty("--rd-snack-space", `${height > 0 ? height + 16 : 0}px`);
  }, [message, scope]);

  return (
    <div className="rd-overlays">
      {loading !== null ? (
        <div className="rd-loading" role="status">
          <svg className="rd-spinner" viewBox="0 0 48 48" aria-hidden="true" focusable="false">
            <circle cx="24" cy="24" r="20" />
          </svg>
          <span>{loading}</span>
        </div>
      ) : null}
      <div className="rd-snack-area" aria-live="polite">
        {message ? (
          <div key={message.id} ref={snack} className="rd-snack" role="status">
            <span className="rd-snack-text">{message.text}</span>
            {message.action ? (
              <button type="button" className="rd-snack-action" onClick={message.action.run}>
                {message.action.label}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}

export function useOverlayLayer(): OverlayLayer {
  const layer = useContext(OverlayContext);
  if (!layer) throw new Error("useOverlayLayer needs an OverlayLayerScope above it");
  return layer;
}
