/*
 * Drives the challenge screen in a real browser with real workers, and compares what it shows with
 * the same figures computed directly on the test's own thread. The first test follows one visit:
 * figures, refused rules, the saved file, "Use", then the unmount. The second starts on a
 * history's odds page, takes the argument its chip pushes and opens the challenge screen with it.
 * Navigation is merely recorded, so a test renders the next screen itself.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { openingRules } from "../../../tests/support/challenge_rules.ts";
import {
  MemoryStorage,
  PageHarness,
  RecordingNav,
  testPlatform,
} from "../../../tests/support/page_harness.tsx";
import { recordedWorkers } from "../../../tests/support/recorded_workers.ts";
import { workedExample } from "../../../tests/support/worked_example.ts";
import { buildRoute, isChallengeArgs, LazyPage } from "../../main/main_navigator.tsx";
import { challengeFileKeys } from "../../services/challenge/challenge_file.ts";
import { challengeFigures } from "../../services/challenge/challenge_odds.ts";
import { createProviders } from "../../shell/providers.ts";
import { challengeRows } from "../widgets/challenge_widgets.tsx";
import { type ChallengeArgs, ChallengeScreen } from "./challenge_screen.tsx";
import { HistoryOddsScreen } from "./history_odds_screen.tsx";

const args: ChallengeArgs = { params: workedExample, orders: "market", sizing: "fixed" };

/**
 * Gives the rows as "label: value", the shape the expected lists are built in. While the list is
 * not on the page the result is empty, so a poll on it keeps trying until the worker's figures
 * have arrived.
 */
function shownRows(): string[] {
  const list = document.querySelector("dl[aria-label='Challenge figures']");
  return [...(list?.querySelectorAll(".rd-challenge-row") ?? [])].map(
    (row) => `${row.querySelector("dt")?.textContent}: ${row.querySelector("dd")?.textContent}`,
  );
}

const savedPath = "/storage/emulated/0/Download/challenge_results.csv";

describe("ChallengeScreen", () => {
  it("shows the walked figures, refuses bad rules with a sentence, saves what it shows and ends its workers", async () => {
    const storage = new MemoryStorage();
    // Wraps the real worker's factory to keep count of the workers made and ended, which the last
    // check of the test compares.
    const workers = recordedWorkers(
      () =>
        new Worker(new URL("../../runs/challenge.worker.ts", import.meta.url), {
          type: "module",
          name: "challenge",
        }),
    );
    // Made here rather than left to the harness, so that the test can read what "Use" puts into
    // `formFill`.
    const providers = createProviders();
    const nav = new RecordingNav();
    const screen = await render(
      <PageHarness nav={nav} providers={providers} platform={testPlatform(storage)}>
        <ChallengeScreen args={args} makeWorker={workers.makeWorker} />
      </PageHarness>,
    );
    // Built with the screen's own row function, so the comparison covers the displayed text as
    // well as the numbers behind it.
    const expected = challengeRows(challengeFigures(args, openingRules, 15)).map(
      (row) => `${row.label}: ${row.value}`,
    );
    await expect.poll(shownRows, { timeout: 20_000 }).toEqual(expected);
    // Waited for apart from the rows, with a longer limit of its own.
    await expect.element(page.getByText("Best risk per trade"), { timeout: 30_000 }).toBeVisible();

    // A time limit shorter than the minimum days says why, and offers no Save.
    const days = page.getByRole("textbox", { name: "Time limit (days)" });
    // Typing adds to what a field holds, so it is emptied first; otherwise the 3 would join the
    // old digits.
    await userEvent.clear(days);
    await userEvent.type(days, "3");
    await expect
      .element(
        page.getByText("The time limit is shorter than the minimum trading days: no challenge could pass."),
      )
      .toBeVisible();
    // The exact name keeps a button whose name merely contains "Save" from matching.
    await expect.element(page.getByRole("button", { name: "Save", exact: true })).not.toBeInTheDocument();
    // An empty rule shows the form's message.
    await userEvent.clear(days);
    await expect.element(page.getByText("Enter value!")).toBeVisible();
    await userEvent.type(days, "30");
    await expect.element(page.getByText("Enter value!")).not.toBeInTheDocument();

    // With 30 days the rules are valid again and must give the opening figures, so `expected`
    // serves a second time. Saving waits for them, as no Save is offered while the rules are
    // refused.
    await expect.poll(shownRows, { timeout: 20_000 }).toEqual(expected);
    await userEvent.click(page.getByRole("button", { name: "Save", exact: true }));
    await expect.element(page.getByText(`File saved to: ${savedPath}`), { timeout: 30_000 }).toBeVisible();
    // The file is a line of keys over a line of values in the same order, so a key's value is the
    // one at its index.
    const [keys, values] = (storage.text(savedPath) ?? "").split("\n");
    expect(keys?.split(",")).toEqual([...challengeFileKeys]);
    const saved = new Map((keys ?? "").split(",").map((key, i) => [key, (values ?? "").split(",")[i]]));
    expect(saved.get("max_loss_mode")).toBe("static");
    expect(saved.get("time_limit_days")).toBe("30.0");
    // Compared as a number and without tolerance: the file must carry the chance in full, not
    // rounded as for display.
    expect(Number(saved.get("pass_chance"))).toBe(challengeFigures(args, openingRules, 15).pass.value);

    // Use hands the best risk to the form, as the sizing section's Use does.
    await userEvent.click(page.getByRole("button", { name: "Use" }));
    expect(nav.calls).toEqual([{ op: "popToBottom" }]);
    expect(providers.formFill.texts?.min_trade_risk).toBeDefined();

    // Unmounting has to come before the count, since a worker may live as long as the screen does.
    // Equal counts then mean that none is left running, including those started for rules that
    // were changed since.
    screen.unmount();
    expect(workers.ended.length).toBe(workers.made.length);
  }, 90_000);

  it("opens from a history's odds page with the imported results as the trade", async () => {
    // Three wins and three losses; the losses 11, 9.25 and 14.5 add up to 34.75, which over 3
    // gives the average of 11.5833... used as the risk further down.
    const results = Float64Array.of(-11, 37.5, -9.25, 22, 4, -14.5);
    const nav = new RecordingNav();
    const odds = await render(
      <PageHarness nav={nav}>
        <HistoryOddsScreen
          results={results}
          makeWorker={() =>
            new Worker(new URL("../../runs/history_odds.worker.ts", import.meta.url), { type: "module" })
          }
        />
      </PageHarness>,
    );
    const chip = page.getByRole("button", { name: "Prop challenge" });
    await expect.element(chip, { timeout: 20_000 }).toBeVisible();
    await userEvent.click(chip);
    const call = nav.calls[0];
    expect(call).toMatchObject({ op: "push", name: "/challenge_screen" });
    const arg: unknown = call && "arg" in call ? call.arg : undefined;
    expect(isChallengeArgs(arg)).toBe(true);
    // The check above has already failed the test in this case; the return is there to narrow
    // `arg` for the lines below.
    if (!isChallengeArgs(arg)) return;
    expect(arg.history?.results).toEqual(results);
    // Looks at the type of the element built for the route; the lazy page itself is not rendered
    // here.
    expect(buildRoute("/challenge_screen", arg).type).toBe(LazyPage);
    // The odds page goes before the challenge screen is rendered, so that the queries below, which
    // search the whole document, meet one screen.
    odds.unmount();

    const workers = recordedWorkers(
      () =>
        new Worker(new URL("../../runs/challenge.worker.ts", import.meta.url), {
          type: "module",
          name: "challenge",
        }),
    );
    const screen = await render(
      <PageHarness nav={new RecordingNav()}>
        <ChallengeScreen args={arg} makeWorker={workers.makeWorker} />
      </PageHarness>,
    );
    await expect
      .element(page.getByText("Will I pass the challenge? 6 imported trades, fixed size"))
      .toBeVisible();
    // The history's own risk as the risk field shows it: its average loss of 11.58 $ (11.5833...), on
    // its starting balance of 5,000 $.
    const rules = { ...openingRules, account: 5000 };
    const system = { ...arg, sizing: "fixed", history: { results } } as const;
    // The risk is passed as 11.58 and not as 11.5833..., because the screen reckons with the
    // field's rounded text; the unrounded average could give other figures.
    const expected = challengeRows(challengeFigures(system, rules, 11.58)).map(
      (row) => `${row.label}: ${row.value}`,
    );
    await expect.poll(shownRows, { timeout: 20_000 }).toEqual(expected);
    screen.unmount();
    expect(workers.ended.length).toBe(workers.made.length);
  }, 90_000);
});
