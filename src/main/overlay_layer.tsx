import { useIonLoading, useIonToast } from "@ionic/react";
import { createContext, type ReactNode, useContext, useMemo, useRef } from "react";

/** The app-wide layer above the page stack: the loading indicator and the snack-bar messages. */
export interface OverlayLayer {
  /** Shows the loading indicator with `text`; a second call while it is shown does nothing. */
  showLoading(text: string): Promise<void>;
  /** Takes the indicator away; resolves once it is gone from the screen. */
  hideLoading(): Promise<void>;
  /** A short message at the bottom of the screen. */
  showSnack(text: string): Promise<void>;
}

const OverlayContext = createContext<OverlayLayer | null>(null);

/** How long a snack-bar message stays, as the platform's default short message. */
export const snackDuration = 4000;

export function OverlayLayerScope({ children }: { children: ReactNode }) {
  const [presentLoading, dismissLoading] = useIonLoading();
  const [presentToast] = useIonToast();
  const shown = useRef<Promise<void> | null>(null);

  const layer = useMemo<OverlayLayer>(
    () => ({
      showLoading: (text) => {
        if (!shown.current) {
          shown.current = presentLoading({
            message: text,
            spinner: "circular",
            showBackdrop: false,
            backdropDismiss: false,
            // Neither shades nor blocks the page behind (see the theme).
            cssClass: "rd-saving",
          }).catch((error: unknown) => console.error(error));
        }
        return shown.current;
      },
      hideLoading: async () => {
        const presenting = shown.current;
        if (!presenting) return;
        shown.current = null;
        await presenting;
        await dismissLoading();
      },
      showSnack: (text) =>
        presentToast({ message: text, duration: snackDuration, position: "bottom", cssClass: "rd-snack" }),
    }),
    [presentLoading, dismissLoading, presentToast],
  );

  return <OverlayContext.Provider value={layer}>{children}</OverlayContext.Provider>;
}

export function useOverlayLayer(): OverlayLayer {
  const layer = useContext(OverlayContext);
  if (!layer) throw new Error("useOverlayLayer needs an OverlayLayerScope above it");
  return layer;
}
