import type { CapacitorConfig } from "@capacitor/cli";

// The native shells load the built web app (dist/) from the device; the app makes no network calls.
const config: CapacitorConfig = {
  appId: "app.riskdeck",
  appName: "RiskDeck",
  webDir: "dist",
  backgroundColor: "#0B7B8A",
  android: {
    allowMixedContent: false,
  },
};

export default config;
