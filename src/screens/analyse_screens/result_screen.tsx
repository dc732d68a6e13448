import type { SimulationPageData } from "../../models/simulation_page_data.ts";

/** The page of the route "/result_screen": the balance chart and the summary of one run. */
export function ResultScreen({ data }: { data: SimulationPageData }) {
  void data;
  return <div className="result-screen" />;
}
