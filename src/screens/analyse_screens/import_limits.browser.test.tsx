/*
 * Drives the import page in a real browser, with the real import worker, through inputs at the
 * edge of what it takes: a file of nearly a gigabyte, a header of 50,000 columns, and a loss too
 * large for the form. Each test shows the page through `showImport`, hands it a file or a paste,
 * polls until the worker's result is on the page, and then checks the texts. The last test carries
 * one `providers` object from the import page to the Analyse tab, since the form's texts travel in
 * it.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { PageHarness, RecordingNav } from "../../../tests/support/page_harness.tsx";
import type { ImportWorkerFactory } from "../../runs/import_run.ts";
import { createProviders } from "../../shell/providers.ts";
import { ComputeScreen } from "../nav_screens/compute_screen.tsx";
import { ImportScreen } from "./import_screen.tsx";

/**
 * The URL is resolved against this module, and the worker starts as a module so that it can use
 * imports.
 */
const realWorker: ImportWorkerFactory = () =>
  new Worker(new URL("../../runs/import.worker.ts", import.meta.url), { type: "module" });

/** A first worker loads and compiles the reader's code: on a busy machine that takes seconds. */
const workerTime = { timeout: 15_000 };

function figure(label: string): string {
  // Rows are matched by their exact `dt` text. A missing row gives "" rather than an error, so a
  // poll can start before the summary is drawn.
  const row = [...document.querySelectorAll(".rd-import-row")].find(
    (element) => element.querySelector("dt")?.textContent === label,
  );
  return row?.querySelector("dd")?.textContent ?? "";
}

/**
 * Chooses `file` in the page's file input as the browser does, without handing its bytes to the
 * test driver (a gigabyte would be copied over).
 */
function choose(file: File): void {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error("no file input");
  // A file input takes only a FileList, which a script gets by filling a DataTransfer.
  const chosen = new DataTransfer();
  chosen.items.add(file);
  input.files = chosen.files;
  // The event has to bubble, because React listens at the root and not on the input.
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

/** Pastes `text` into the "Paste" box as the browser hands a paste over. */
function paste(text: string): void {
  const box = document.querySelector("textarea");
  if (!box) throw new Error("no paste box");
  box.focus();
  const data = new DataTransfer();
  data.setData("text/plain", text);
  // It must be cancelable, or the page's `preventDefault` would do nothing. A scripted paste
  // inserts no text by itself, so whatever follows comes from the page's own handler.
  box.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
}

async function showImport(providers = createProviders(), nav = new RecordingNav()) {
  const screen = await render(
    <PageHarness nav={nav} providers={providers}>
      <ImportScreen makeWorker={realWorker} />
    </PageHarness>,
  );
  return { providers, nav, screen };
}

const alertText = () => page.getByRole("alert").query()?.textContent ?? "";

describe("the import of a file whose rows are followed by bytes that are not text", () => {
  it("summarises the rows, and says where the read stopped and how much of the file it read", async () => {
    await showImport();
    const rows = ["Profit"];
    for (let i = 0; i < 5000; i++) rows.push(i % 3 === 0 ? "-10" : "15");
    const head = `${rows.join("\n")}\n`;
    // A gigabyte of zero bytes made of one megabyte: a Blob of Blobs holds references, not copies.
    const megabyte = new Blob([new Uint8Array(10 ** 6)]);
    // The same megabyte is listed 999 times after the rows: 999,000,000 + 16,674 = 999,016,674
    // bytes, which the "999,0…" pattern below matches.
    const file = new File([head, new Blob(Array.from({ length: 999 }, () => megabyte))], "broken.csv");
    choose(file);
    await expect.poll(() => figure("Trades read"), workerTime).toBe("5,000");
    // The alert is read once, without waiting, so the poll for the trades has to come first.
    expect(alertText()).toBe(
      `Line 5,002 holds zero bytes at byte ${head.length.toLocaleString("en-US")}: the read stopped there.`,
    );
    await expect
      .element(
        page.getByText(
          /^Read: the first 5,001 lines, [\d,]+ of 999,0[\d,]+ bytes \(< 0\.01 %\); the rest was not read\.$/,
        ),
      )
      .toBeVisible();
  });

  it("says the whole file was read when it was", async () => {
    await showImport();
    choose(new File(["Profit\n12\n-5\n"], "trades.csv"));
    await expect.poll(() => figure("Trades read"), workerTime).toBe("2");
    // "Profit", "12" and "-5" with their line ends are 7 + 3 + 3 = 13 bytes.
    await expect.element(page.getByText("Read: the whole file, 3 lines, 13 bytes.")).toBeVisible();
  });
});

describe("the import of a wide file", () => {
  // Column 4 is "Fee" and column 71 is "Profit", which lies past the 64 columns that get a menu.
  // The other names carry their own number, so no two are alike.
  const header = (columns: number) =>
    Array.from({ length: columns }, (_, i) => (i === 70 ? "Profit" : i === 3 ? "Fee" : `Note ${i + 1}`)).join(
      "\t",
    );

  it("holds a long paste beside the box, and refuses a header of 50,000 columns, with no menus", async () => {
    await showImport();
    // The row has 49,999 cells ended by a tab and a last one without, 50,000 as in the header. The
    // text is far over the 20,000 characters the box shows.
    const text = `${header(50_000)}\n${"1\t".repeat(49_999)}1\n`;
    paste(text);
    await expect
      .element(
        page.getByText(
          `Pasted: ${text.length.toLocaleString("en-US")} characters, too many to show here; typing or pasting in the box replaces them.`,
        ),
      )
      .toBeVisible();
    // The box is empty while the text is held beside it, yet the button below still reads the held
    // text.
    await expect.element(page.getByLabelText("Paste")).toHaveValue("");
    await userEvent.click(page.getByRole("button", { name: "Read pasted rows" }));
    await expect
      .poll(alertText, workerTime)
      .toBe("Line 1 has 50,000 columns, and a trade history has at most 256: this file is not read.");
    expect(page.getByRole("combobox").all()).toHaveLength(0);
    // Typing in the box replaces the held paste.
    await userEvent.fill(page.getByLabelText("Paste"), "Profit\n12\n");
    expect(page.getByText(/^Pasted: /).query()).toBeNull();
    await userEvent.click(page.getByRole("button", { name: "Read pasted rows" }));
    await expect.poll(() => figure("Trades read"), workerTime).toBe("1");
  });

  it("draws the first 64 columns' menus and says what the others keep", async () => {
    await showImport();
    // Only the "Profit" cell differs between the two rows, -5 and then 12.
    const values = Array.from({ length: 100 }, (_, i) => (i === 70 ? "-5" : "1")).join("\t");
    await userEvent.fill(
      page.getByLabelText("Paste"),
      `${header(100)}\n${values}\n${values.replace("-5", "12")}\n`,
    );
    await userEvent.click(page.getByRole("button", { name: "Read pasted rows" }));
    await expect.poll(() => figure("Trades read"), workerTime).toBe("2");
    // A few a frame, up to 64.
    await expect.poll(() => page.getByRole("combobox").all().length).toBe(64);
    // 100 columns less the 64 drawn leave 36. "Profit" must be named among them, as its role is
    // still in use though it has no menu.
    await expect
      .element(
        page.getByText(
          /^36 more columns are not shown: they keep the roles guessed for them \(.*"Profit".*\)\.$/,
        ),
      )
      .toBeVisible();
  });
});

describe("the import's texts for the form", () => {
  it("leave an input the history cannot fill as typed, and the Analyse tab says why", async () => {
    const { providers, screen } = await showImport();
    // The two losses average about 5 × 10²², which the form's trade risk input cannot hold.
    choose(new File(["Profit\n-99999999999999999999999\n5\n-3\n"], "huge.csv"));
    await expect.poll(() => figure("Trades read"), workerTime).toBe("3");
    await userEvent.click(page.getByRole("button", { name: "Use in the form" }));
    // The text is left out rather than set to "", so the form keeps what was typed.
    expect(providers.formFill.texts?.max_trade_risk).toBeUndefined();
    // The page stack pops the import page, and the Analyse tab takes the texts in.
    await screen.unmount();
    // The same `providers` must be passed here, or the form would find no texts to take in.
    const form = await render(
      <PageHarness nav={new RecordingNav()} providers={providers}>
        <ComputeScreen />
      </PageHarness>,
    );
    const line = "Min/Max trade risk ($): the history's average loss is beyond what the form takes";
    await expect.element(form.getByRole("list", { name: "Left as typed" }).getByText(line)).toBeVisible();
    await expect.element(form.getByRole("textbox", { name: "Max trade risk ($)" })).toHaveValue("");
    // One input that cannot be filled does not stop the others: the three trades still arrive as
    // the volume.
    await expect.element(form.getByRole("textbox", { name: "Trade volume (val.)" })).toHaveValue("3");
  });
});
