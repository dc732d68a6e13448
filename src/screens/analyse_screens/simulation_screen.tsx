import type { AnalysisParams } from "../../models/analysis_params.ts";

/** The page of the route "/simulate_screen": one simulated run of the given trading system. */
export function SimulationScreen({ params }: { params: AnalysisParams }) {
  void params;
  return <div className="simulation-screen" />;
}
