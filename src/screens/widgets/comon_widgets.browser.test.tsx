import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { type DialogFault, FakeDialog } from "../../../tests/support/fake_save_dialog.ts";
import {
  MemoryStorage,
  memoryPortWith,
  PageHarness,
  RecordingNav,
  testPlatform,
} from "../../../tests/support/page_harness.tsx";
import { firstMessageAfterSave, probeText } from "../../../tests/support/save_messages.ts";
import type { AnalysisParams } from "../../models/analysis_params.ts";
import type { RowTexts, SimulationPageData } from "../../models/simulation_page_data.ts";
import type { FileShare, StoragePort } from "../../platform/storage_port.ts";
import { BrowserDownloadStorage, type DownloadSink } from "../../platform/web_platform.ts";
import { csvText } from "../../services/files/csv_text.ts";
import { CompactTrades, winBits } from "../../services/simulation/compact_trades.ts";
import { compactRowTexts } from "../../services/simulation/simulation_rows.ts";
import { tradeRecords } from "../../services/simulation/trade_records.ts";
import { saveDelay } from "../../shell/clock.ts";
import { OverlayMessages } from "../../shell/overlay_messages.ts";
import { CommonWidgets, type Delay, type HeaderOptions } from "./comon_widgets.tsx";

function Header({
  nav,
  header,
  options,
}: {
  nav: RecordingNav;
  header: CommonWidgets;
  options: HeaderOptions;
}) {
  const [taps, setTaps] = useState(0);
  return (
    <>
      {header.getHeaderwWidget(nav, options)}
      <button type="button" onClick={() => setTaps((n) => n + 1)}>
        Behind {taps}
      </button>
    </>
  );
}

/** Save's pause as the test runs it: it records how long the header asked for and ends on `release`. */
class HeldDelay {
  readonly asked: number[] = [];
  readonly #waiting: Array<() => void> = [];
  readonly delay: Delay = (ms) => {
    this.asked.push(ms);
    return new Promise((resolve) => this.#waiting.push(resolve));
  };

  /** Ends every pause begun so far. */
  release(): void {
    for (const end of this.#waiting.splice(0)) end();
  }
}

/** The header on a page of its own, saving to `storage`, with its log and messages at hand. */
async function renderHeader(
  options: HeaderOptions,
  storage: StoragePort,
  log: string[],
  pause: HeldDelay,
  messages = new OverlayMessages(),
) {
  const nav = new RecordingNav();
  const header = new CommonWidgets(storage, { log: (line) => log.push(line), delay: pause.delay });
  await render(
    <PageHarness nav={nav} platform={testPlatform(storage)} messages={messages}>
      <Header nav={nav} header={header} options={options} />
    </PageHarness>,
  );
  return nav;
}

async function showHeader(
  options: HeaderOptions,
  storage: StoragePort & Pick<MemoryStorage, "files" | "text"> = new MemoryStorage(),
  log: string[] = [],
  pause = new HeldDelay(),
) {
  const nav = await renderHeader(options, storage, log, pause);
  return { nav, storage, log, pause };
}

const button = (name: string) => page.getByRole("button", { name, exact: true });
const report = { average_trade_risk: 15, win_trades: 45 };
const params = { credit_sholder: "10" } as unknown as AnalysisParams; // only handed on, never read here

describe("screen header", () => {
  it.each([
    [{}, ["Back", "Save"], ["New sim", "Push res."]],
    [{ isNextScreen: true }, ["Back", "New sim", "Push res.", "Save"], []],
    [{ isBack: false, isSave: false }, [], ["Back", "Save", "New sim", "Push res."]],
  ] satisfies [HeaderOptions, string[], string[]][])("with %j shows %j", async (options, shown, absent) => {
    await showHeader(options);
    for (const name of shown) await expect.element(button(name)).toBeVisible();
    for (const name of absent) await expect.element(button(name)).not.toBeInTheDocument();
  });

  it("pops on Back, replaces the page on New sim and pushes the result on Push res.", async () => {
    const data = [null, null, null, null, null] as unknown as SimulationPageData; // handed on only
    const { nav } = await showHeader({ isNextScreen: true, inputParams: params, allDataArgs: data });
    await userEvent.click(button("Back"));
    await userEvent.click(button("New sim"));
    await userEvent.click(page.getByText("Push res."));
    expect(nav.calls).toEqual([
      { op: "pop" },
      { op: "replace", name: "/simulate_screen", arg: params },
      { op: "push", name: "/result_screen", arg: data },
    ]);
    expect(nav.calls[1]?.arg).toBe(params);
    expect(nav.calls[2]?.arg).toBe(data);
  });

  it("saves after a second with a Saving... box that leaves the page usable, then names the file", async () => {
    const { storage, pause } = await showHeader({ whatToSave: 0, computeScreenArgs: report });
    await userEvent.click(button("Save"));
    const saving = page.getByText("Saving...");
    await expect.element(saving).toBeVisible();
    // The page behind still takes taps while the box is shown.
    await userEvent.click(page.getByRole("button", { name: /^Behind/ }));
    await expect.element(page.getByRole("button", { name: "Behind 1" })).toBeVisible();
    expect(storage.files.size).toBe(0);
    expect(pause.asked).toEqual([saveDelay]);
    expect(saveDelay).toBe(1000);

    pause.release();
    const message = page.getByText("File saved to: /storage/emulated/0/Download/compute_results.csv");
    await expect.element(message, { timeout: 5000 }).toBeVisible();
    await expect.element(saving).not.toBeInTheDocument();
    expect(storage.text("/storage/emulated/0/Download/compute_results.csv")).toBe(
      "average_trade_risk,win_trades\n15.0,45.0",
    );
  });

  it("shows the message only once the indicator has gone", async () => {
    const seen: string[] = [];
    const observer = new MutationObserver(() => {
      const loading = document.querySelector(".rd-loading") !== null;
      const toast = document.querySelector(".rd-snack") !== null;
      seen.push(`${loading ? "L" : "-"}${toast ? "T" : "-"}`);
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const { pause } = await showHeader({ whatToSave: 0, computeScreenArgs: report });
    await userEvent.click(button("Save"));
    await expect.element(page.getByText("Saving...")).toBeVisible();
    pause.release();
    await expect.element(page.getByText(/^File saved to: /), { timeout: 5000 }).toBeVisible();
    observer.disconnect();
    expect(seen).toContain("L-");
    expect(seen).toContain("-T");
    expect(seen).not.toContain("LT");
  });

  it.each([
    ["no external storage", null, null, "ERROR: External storage not available."],
    ["a failed write", "/data/app", "disk full", "File save error: disk full"],
  ])("after %s shows no message and logs one line", async (_case, directory, failure, line) => {
    const storage = new MemoryStorage(directory, failure === null ? undefined : new Error(failure));
    const log: string[] = [];
    const pause = new HeldDelay();
    const messages = new OverlayMessages();
    await renderHeader({ whatToSave: 0, computeScreenArgs: report }, storage, log, pause, messages);
    await userEvent.click(button("Save"));
    await expect.element(page.getByText("Saving...")).toBeVisible();
    pause.release();
    expect(await firstMessageAfterSave(messages)).toBe(probeText);
    expect(log).toEqual(["volko start", line]);
  });

  it("writes the whole file again on a second Save pressed while the first runs", async () => {
    const storage = new MemoryStorage();
    const writes = vi.spyOn(storage, "writeFile");
    const { pause } = await showHeader({ whatToSave: 2, resultScreenArgs: { trade_volume: "4" } }, storage);
    await userEvent.click(button("Save"));
    await userEvent.click(button("Save"));
    // Both presses wait their own pause: the second is not swallowed by the first.
    expect(pause.asked).toEqual([saveDelay, saveDelay]);
    pause.release();
    await expect.poll(() => writes.mock.calls.length, { timeout: 5000 }).toBe(2);
    expect(storage.text("/storage/emulated/0/Download/simulate_results.csv")).toBe("trade_volume\n4");
    await expect.element(page.getByText("Saving..."), { timeout: 3000 }).not.toBeInTheDocument();
  });
});

describe("the header's Save of a long run, its refusal and its Share", () => {
  it("writes a run's trade list from its own arrays, byte for byte the list's text", async () => {
    const count = 20_000;
    const wins = winBits(count);
    for (let i = 0; i < count; i++) if (i % 3 === 0) wins[i >> 3] = (wins[i >> 3] ?? 0) | (1 << (i & 7));
    const trades = CompactTrades.fromWins(1000, -10.07, 20.13, wins, count);
    const rows = compactRowTexts(new CompactTrades(trades.data));
    const storage = new MemoryStorage();
    const { pause } = await showHeader(
      { whatToSave: 1, simulationScreenArgs: rows, simulationRun: { kind: "compact", trades: trades.data } },
      storage,
      [],
    );
    await userEvent.click(button("Save"));
    // The one-second pause ends at once: these tests are about what comes after it.
    pause.release();
    const path = "/storage/emulated/0/Download/simulate_data_results.csv";
    await expect.element(page.getByText(`File saved to: ${path}`, { exact: true })).toBeVisible();
    expect(storage.text(path)).toBe(csvText({ rezults: tradeRecords(rows) }));
  });

  it("refuses at once a file larger than the platform delivers, with its size, and writes nothing", async () => {
    const storage = memoryPortWith({ largestFile: () => 50 });
    const rows: RowTexts[] = [["1", "win", "1020", "20", "0"]];
    const log: string[] = [];
    const { pause } = await showHeader({ whatToSave: 1, simulationScreenArgs: rows }, storage, log);
    await userEvent.click(button("Save"));
    // The one-second pause ends at once: these tests are about what comes after it.
    pause.release();
    await expect
      .element(
        page.getByText(
          "Too large to save in this browser: about 0.0 GB; the phone app saves up to the free space of the phone's storage",
        ),
      )
      .toBeVisible();
    await expect.element(page.getByText(/File saved to/)).not.toBeInTheDocument();
    expect(storage.files.size).toBe(0);
    expect(log[1]).toMatch(
      /^File save error: the file would be \d+ bytes, more than the 50 this platform saves$/,
    );
  });

  it("puts Share on the saved message where the platform can share, and shares the file on a tap", async () => {
    const shared: string[] = [];
    const share: FileShare = async () => {
      shared.push("shared");
    };
    const storage = memoryPortWith({ shareOf: async () => share });
    const { pause } = await showHeader(
      { whatToSave: 2, resultScreenArgs: { trade_volume: "4" } },
      storage,
      [],
    );
    expect(shared).toEqual([]);
    await userEvent.click(button("Save"));
    // The one-second pause ends at once: these tests are about what comes after it.
    pause.release();
    const message = page.getByText("File saved to: /storage/emulated/0/Download/simulate_results.csv", {
      exact: true,
    });
    await expect.element(message).toBeVisible();
    await userEvent.click(button("Share"));
    expect(shared).toEqual(["shared"]);
  });

  it("shows no Share where the platform cannot share", async () => {
    const { pause } = await showHeader(
      { whatToSave: 2, resultScreenArgs: { trade_volume: "4" } },
      new MemoryStorage(),
      [],
    );
    await userEvent.click(button("Save"));
    // The one-second pause ends at once: these tests are about what comes after it.
    pause.release();
    await expect.element(page.getByText(/^File saved to: /)).toBeVisible();
    await expect.element(button("Share")).not.toBeInTheDocument();
  });

  it("logs a share the user cancels and keeps the message as it is", async () => {
    const log: string[] = [];
    const storage = memoryPortWith({
      shareOf: async (): Promise<FileShare> => () => Promise.reject(new Error("Share canceled")),
    });
    const { pause } = await showHeader(
      { whatToSave: 2, resultScreenArgs: { trade_volume: "4" } },
      storage,
      log,
    );
    await userEvent.click(button("Save"));
    // The one-second pause ends at once: these tests are about what comes after it.
    pause.release();
    await userEvent.click(button("Share"));
    await expect.poll(() => log.at(-1)).toBe("File share error: Share canceled");
    await expect.element(page.getByText(/^File saved to: /)).toBeVisible();
  });
});

describe("the header's Save through the browser's save dialog, when the write fails", () => {
  const trades = CompactTrades.fromWins(1000, -10, 20, winBits(40).fill(0x5a), 40);
  const pages: { page: string; options: HeaderOptions; fileName: string }[] = [
    {
      page: "the report",
      options: { whatToSave: 0, computeScreenArgs: report },
      fileName: "compute_results.csv",
    },
    {
      page: "the trade list",
      options: {
        whatToSave: 1,
        simulationScreenArgs: compactRowTexts(new CompactTrades(trades.data)),
        simulationRun: { kind: "compact", trades: trades.data },
      },
      fileName: "simulate_data_results.csv",
    },
    {
      page: "the summary",
      options: { whatToSave: 2, resultScreenArgs: { trade_volume: "4" } },
      fileName: "simulate_results.csv",
    },
  ];
  const faults: { fault: string; at: DialogFault }[] = [
    {
      fault: "a full disk",
      at: { at: "write", piece: 0, error: new DOMException("The disk is full.", "QuotaExceededError") },
    },
    {
      fault: "a failed close",
      at: {
        at: "close",
        error: new DOMException("The file could not be moved into place.", "InvalidStateError"),
      },
    },
  ];
  const noDownload: DownloadSink = {
    download() {
      throw new Error("the dialog's Save downloaded");
    },
  };

  it.each(pages.flatMap((shown) => faults.map((fault) => ({ ...shown, ...fault }))))(
    "on $page, after $fault: the writable aborted, the error logged, and no message",
    async ({ options, fileName, at }) => {
      const dialog = new FakeDialog(at);
      const storage = new BrowserDownloadStorage(noDownload, { picker: dialog.picker, sharer: null });
      const log: string[] = [];
      const pause = new HeldDelay();
      const messages = new OverlayMessages();
      await renderHeader(options, storage, log, pause, messages);
      await userEvent.click(button("Save"));
      await expect.element(page.getByText("Saving...")).toBeVisible();
      pause.release();
      expect(await firstMessageAfterSave(messages)).toBe(probeText);
      expect(log).toEqual(["volko start", `File save error: ${at.error.message}`]);
      expect(dialog.asked).toEqual([fileName]);
      expect(dialog.aborts).toEqual([at.error]);
      expect(dialog.kept).toEqual([]);
    },
  );
});
