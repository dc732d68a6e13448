import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PageHarness, RecordingNav } from "../../../tests/support/page_harness.tsx";
import { recordedWorkers } from "../../../tests/support/recorded_workers.ts";
import { workbook } from "../../../tests/support/workbook.ts";
import { buildRoute, LazyPage } from "../../main/main_navigator.tsx";
import type { ImportWorkerFactory } from "../../runs/import_run.ts";
import type { ColumnsInfo } from "../../services/trade_import/history_reader.ts";
import { PageLiveContext } from "../../shell/page_nav.tsx";
import { createProviders } from "../../shell/providers.ts";
import { ComputeScreen } from "../nav_screens/compute_screen.tsx";
import { ImportScreen } from "./import_screen.tsx";

const realWorker: ImportWorkerFactory = () =>
  new Worker(new URL("../../runs/import.worker.ts", import.meta.url), { type: "module" });

function figure(label: string): string {
  const row = [...document.querySelectorAll(".rd-import-row")].find(
    (element) => element.querySelector("dt")?.textContent === label,
  );
  return row?.querySelector("dd")?.textContent ?? "";
}

/** A first worker loads and compiles the reader's code: on a busy machine that takes seconds. */
const workerTime = { timeout: 15_000 };

const fileInput = () => page.getByLabelText("Trade history file");

function csvFile(name: string, content: string | Uint8Array<ArrayBuffer>): File {
  return new File([content], name, { type: "text/csv" });
}

describe("the way to the import page", () => {
  it("is the chip in the Analyse tab's top band, and the route opens the page, loaded on first use", async () => {
    const nav = new RecordingNav();
    await render(
      <PageHarness nav={nav}>
        <ComputeScreen />
      </PageHarness>,
    );
    const chip = page.getByRole("button", { name: "Import trades" });
    await userEvent.click(chip);
    expect(nav.calls).toEqual([{ op: "push", name: "/import_screen", arg: undefined }]);
    expect(chip.element().closest(".rd-form-top")).not.toBeNull();
    expect(buildRoute("/import_screen", undefined).type).toBe(LazyPage);
  });
});

describe("the import page", () => {
  it("reads a chosen file, shows the summary and its charts, and fills the form", async () => {
    const providers = createProviders();
    const nav = new RecordingNav();
    await render(
      <PageHarness nav={nav} providers={providers}>
        <ImportScreen makeWorker={realWorker} />
      </PageHarness>,
    );
    // No Save on this page.
    await expect.element(page.getByRole("button", { name: "Back" })).toBeVisible();
    // The file input is reached through "Choose file" only: no second button to hear.
    expect(page.getByRole("button", { name: "Trade history file" }).query()).toBeNull();
    await expect.element(page.getByRole("button", { name: "Choose file" })).toBeVisible();
    expect(document.querySelector(".rd-header-right button")).toBeNull();

    const text = "Close time,P&L,Fee\n2025-01-03,-10,1\n2025-01-02,30,1\n2025-01-04,0,0\n2025-01-05,20,1\n";
    await userEvent.upload(fileInput(), csvFile("journal.csv", text));
    await expect.poll(() => figure("Trades read"), workerTime).toBe("4");
    expect(figure("Wins / losses / break-even")).toBe("2 / 1 / 1");
    await expect
      .element(page.getByRole("img", { name: /^Running sum/ }), workerTime)
      .toHaveAttribute("data-chart", "drawn");

    // On at first: the profit is after fees. Off, the fees come off each result for the expectancy.
    expect(figure("Expectancy per trade (after fees)")).toBe("10 $");
    await userEvent.click(page.getByRole("switch", { name: "Profit includes fees" }));
    await expect.poll(() => figure("Expectancy per trade (after fees)"), workerTime).toBe("9.25 $");

    await userEvent.click(page.getByRole("button", { name: "Use in the form" }));
    expect(nav.calls).toEqual([{ op: "popToBottom" }]);
    expect(providers.formFill.texts).toMatchObject({ trade_volume: "4", min_winrate: expect.any(String) });
    expect(providers.formFill.texts?.default_ballance).toBeUndefined();
    expect(providers.formFill.texts?.credit_sholder).toBeUndefined();
  });

  it.each<{ layout: string; file: string; line: string; switched: [string, string] | null }>([
    {
      // Its documents do not settle whether PnL is before its Fees: read as before, open to change.
      layout: "TopstepX trades",
      file: [
        "Id,ContractName,EnteredAt,ExitedAt,EntryPrice,ExitPrice,Fees,PnL,Size,Type",
        "501,MESH5,01/13/2025 09:31:05,01/13/2025 09:45:10,6000.00,6010.00,0.74,50.00,1,Long",
        "502,MESH5,01/13/2025 10:02:00,01/13/2025 10:20:30,6012.00,6024.00,0.74,-60.00,1,Short",
        "503,MESH5,01/13/2025 13:05:00,01/13/2025 14:15:00,6020.00,6025.00,0.74,25.00,1,Long",
      ].join("\n"),
      line: "TopstepX trades: its documents do not settle whether the profit is before or after fees; it is read as before fees (fees taken off) unless the switch below says otherwise.",
      switched: ["4.26 $", "5 $"],
    },
    {
      layout: "cTrader history",
      file: [
        "ID,Symbol,Opening Direction,Closing Time (UTC+0),Entry Price,Closing Price,Swap,Commissions,Net USD",
        "101,EURUSD,Buy,13/01/2025 09:45:10,1.03000,1.03200,0.00,-7.00,193.00",
        "102,GBPUSD,Sell,14/01/2025 15:20:30,1.22000,1.22100,-1.20,-7.00,-108.20",
      ].join("\n"),
      line: "cTrader history: the profit is after fees.",
      switched: null,
    },
  ])(
    "says how $layout reads its fees, and lets the trader change it only where that is open",
    async ({ file, line, switched }) => {
      await render(
        <PageHarness nav={new RecordingNav()}>
          <ImportScreen makeWorker={realWorker} />
        </PageHarness>,
      );
      await userEvent.upload(fileInput(), csvFile("trades.csv", file));
      await expect.element(page.getByText(line), workerTime).toBeVisible();
      const toggle = page.getByRole("switch", { name: "Profit includes fees" });
      if (!switched) {
        expect(toggle.query()).toBeNull();
        return;
      }
      await expect.element(toggle).not.toBeChecked();
      expect(figure("Expectancy per trade (after fees)")).toBe(switched[0]);
      await userEvent.click(toggle);
      await expect.poll(() => figure("Expectancy per trade (after fees)"), workerTime).toBe(switched[1]);
      await expect.element(toggle).toBeChecked();
    },
  );

  it.each<[string, string | Uint8Array<ArrayBuffer>, RegExp]>([
    ["an empty file", "", /^The file is empty\.$/],
    [
      "a binary file",
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 1, 2, 3),
      /^This is not a text file/,
    ],
    ["a header only", "Time,Profit\r\n", /^No trades: the file has a header row only\.$/],
    ["no column of amounts", "Symbol,Side\nEURUSD,buy\n", /^No column of amounts found: choose one$/],
  ])("says why %s gives no summary", async (_, content, message) => {
    await render(
      <PageHarness nav={new RecordingNav()}>
        <ImportScreen makeWorker={realWorker} />
      </PageHarness>,
    );
    await userEvent.upload(fileInput(), csvFile("trades.csv", content));
    await expect.poll(() => page.getByRole("alert").query()?.textContent ?? "", workerTime).toMatch(message);
    expect(page.getByRole("button", { name: "Use in the form" }).query()).toBeNull();
  });

  it("reads a UTF-16 file with its byte-order mark", async () => {
    await render(
      <PageHarness nav={new RecordingNav()}>
        <ImportScreen makeWorker={realWorker} />
      </PageHarness>,
    );
    const text = "\ufeffProfit\tFee\r\n12,5\t0,1\r\n\u22127,25\t0,1\r\n";
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      bytes[2 * i] = text.charCodeAt(i) & 0xff;
      bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
    }
    await userEvent.upload(fileInput(), csvFile("utf16.txt", bytes));
    await expect.poll(() => figure("Wins / losses / break-even"), workerTime).toBe("1 / 1 / 0");
  });

  it.each<[string, () => File]>([
    [
      "a workbook (.xlsx)",
      () =>
        new File(
          [
            workbook([
              ["Trade History Report"],
              ["Profit", "Symbol", "Close time"],
              [-60, "ESH5", "2025-01-02 10:00"],
              [90, "ESH5", "2025-01-03 10:00"],
            ]),
          ],
          "report.xlsx",
          { type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" },
        ),
    ],
    [
      "an HTML report",
      () =>
        new File(
          [
            "<html><body><table><tr><th colspan=3>Report</th></tr><tr><td>Profit</td><td>Symbol</td><td>Close time</td></tr>" +
              "<tr><td>$(60.00)</td><td>ESH5</td><td>2025-01-02 10:00</td></tr><tr><td>$90.00</td><td>ESH5</td><td>2025-01-03 10:00</td></tr></table></body></html>",
          ],
          "report.html",
          { type: "text/html" },
        ),
    ],
  ])("reads %s in its worker", async (_, file) => {
    await render(
      <PageHarness nav={new RecordingNav()}>
        <ImportScreen makeWorker={realWorker} />
      </PageHarness>,
    );
    await userEvent.upload(fileInput(), file());
    await expect.poll(() => figure("Wins / losses / break-even"), workerTime).toBe("1 / 1 / 0");
    expect(figure("Expectancy per trade (after fees)")).toBe("15 $");
  });

  it("reads the file again with a column changed while it is still being read", async () => {
    const columns: ColumnsInfo = {
      names: ["Time", "Profit", "Fee"],
      firstValues: [[], [], []],
      hasHeader: true,
      mapping: ["time", "profit", "fee"],
      unsure: [false, false, false],
      presetName: null,
      presetFees: null,
      delimiter: ",",
      mark: ".",
    };
    // A worker that tells the columns and then reads on without end.
    const script = `onmessage = (event) => { if (event.data.kind === "read") postMessage({ kind: "columns", columns: ${JSON.stringify(columns)} }); };`;
    const requests: unknown[] = [];
    const { made, ended, makeWorker } = recordedWorkers(() => {
      const worker = new Worker(URL.createObjectURL(new Blob([script], { type: "text/javascript" })));
      const send = worker.postMessage.bind(worker);
      worker.postMessage = (message: unknown) => {
        requests.push(message);
        send(message);
      };
      return worker;
    });
    await render(
      <PageHarness nav={new RecordingNav()}>
        <ImportScreen makeWorker={makeWorker} />
      </PageHarness>,
    );
    await userEvent.upload(fileInput(), csvFile("trades.csv", "Time,Profit,Fee\n2025-01-02,1,0\n"));
    // Each menu is named by its column and the column's place, so that two of one name differ.
    const fee = page.getByRole("combobox", { name: "Fee, column 3" });
    await expect.element(fee).toBeEnabled();
    await expect.element(page.getByRole("progressbar", { name: "Rows read" })).toBeInTheDocument();
    await userEvent.selectOptions(fee, "none");
    await vi.waitFor(() => expect(made).toHaveLength(2));
    expect(ended).toEqual(made.slice(0, 1));
    expect(requests[1]).toMatchObject({ kind: "read", choice: { mapping: ["time", "profit", "none"] } });
  });

  it("ends its worker as soon as the page is removed from the stack", async () => {
    // A worker that never answers: only the page's leaving can end it.
    const { made, ended, makeWorker } = recordedWorkers(
      () => new Worker(URL.createObjectURL(new Blob([""], { type: "text/javascript" }))),
    );
    const screenOf = (live: boolean) => (
      <PageHarness nav={new RecordingNav()}>
        <PageLiveContext.Provider value={live}>
          <ImportScreen makeWorker={makeWorker} />
        </PageLiveContext.Provider>
      </PageHarness>
    );
    const screen = await render(screenOf(true));
    await userEvent.upload(fileInput(), csvFile("trades.csv", "Profit\n1\n"));
    await expect.element(page.getByRole("progressbar", { name: "Rows read" })).toBeInTheDocument();
    expect(made).toHaveLength(1);
    expect(ended).toHaveLength(0);
    await screen.rerender(screenOf(false));
    expect(ended).toEqual(made);
  });
});
