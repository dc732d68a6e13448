import type { ReactElement } from "react";
import type { AnalysisReport } from "../../../services/report/analyser.ts";
import { moneyText as money } from "../../../services/report/money_text.ts";
import { plainText } from "../../../services/report/number_text.ts";
import { InfoItems } from "../analyse_widgets.tsx";
import type { BodyLimits } from "../layout/body_limits.ts";

/** A percentage on the report: the plain text form and " %". */
export function percent(x: number): string {
  return `${plainText(x)} %`;
}

/** A plain figure: the plain text form alone. */
export function plain(x: number): string {
  return plainText(x);
}

/** The label and the values, left to right, of each of the fifteen report cards. */
export function reportCards(r: AnalysisReport): readonly (readonly [string, readonly string[]])[] {
  return [
    ["Average trade risk:", [money(r.average_trade_risk), percent(r.average_trade_risk_p)]],
    ["Average winrate/lose:", [percent(r.average_winrate), percent(r.average_lose)]],
    ["Average reward/risk:", [plain(r.average_reward_risk)]],
    ["Deposit own/trade:", [money(r.deposit_own), money(r.deposit_trade)]],
    ["Win/lose trades:", [plain(r.win_trades), plain(r.lose_trades)]],
    ["One win/lose trade:", [money(r.one_win_trade), money(r.one_lose_trade)]],
    [
      "One win/lose trade tax (market):",
      [money(r.one_win_trade_tax_market), money(r.one_lose_trade_tax_market)],
    ],
    [
      "One win/lose trade tax (limit):",
      [money(r.one_win_trade_tax_limit), money(r.one_lose_trade_tax_limit)],
    ],
    ["Net profit/lose (market):", [money(r.net_profit_market), money(r.net_lose_market)]],
    ["Net profit/lose (limit):", [money(r.net_profit_limit), money(r.net_lose_limit)]],
    ["Income (market/limit):", [money(r.income_market), money(r.income_limit)]],
    [
      "Max lose serie(market):",
      [plain(r.max_lose_serie), money(r.max_lose_serie_market_usd), percent(r.max_lose_serie_market_p)],
    ],
    [
      "Max lose serie(limit):",
      [plain(r.max_lose_serie), money(r.max_lose_serie_limit_usd), percent(r.max_lose_serie_limit_p)],
    ],
    ["Min winrate (Nick Ridge equation):", [percent(r.min_winrate_by_Nick_Ridge)]],
    ["Estimated income:", [percent(r.estimated_income)]],
  ];
}

/** The elements of the report panel for one layout: fifteen cards, then a blank space. */
export class AnalyseDataList {
  readonly #limits: BodyLimits;
  readonly #report: AnalysisReport;

  constructor(limits: BodyLimits, report: AnalysisReport) {
    this.#limits = limits;
    this.#report = report;
  }

  getList(): ReactElement[] {
    const cards = reportCards(this.#report).map(([label, values]) =>
      InfoItems.instance.buildInfoRow(this.#limits, label, values),
    );
    return [
      ...cards,
      <li key="end-space" className="rd-report-end" aria-hidden="true" style={{ height: 5 }} />,
    ];
  }
}
