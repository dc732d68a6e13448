/*
 * Drives the saved systems page through its buttons and checks both what it shows and what ends up
 * in the settings store behind it. Each test seeds or fails a memory store, mounts the page
 * through one helper, and reads the store back with the same functions the page uses. The page
 * writes the store before it updates its list or shows its message, so once the new text is
 * visible the store can be read without polling. Loading is checked through the form texts in the
 * shared providers and the recorded navigation.
 */
import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import {
  MemorySettings,
  MemoryStorage,
  PageHarness,
  RecordingNav,
  testPlatform,
} from "../../../tests/support/page_harness.tsx";
import { withParams, workedExample } from "../../../tests/support/worked_example.ts";
import {
  lastUsedKey,
  lastUsedText,
  readSystems,
  systemsKey,
  systemsText,
} from "../../services/systems/saved_systems.ts";
import { createProviders } from "../../shell/providers.ts";
import { SystemsScreen } from "./systems_screen.tsx";

/**
 * The caller keeps hold of `settings` and `storage` to look into them later; the navigator and the
 * providers are made here and handed back, since loading a system shows in those two.
 */
async function show(settings: MemorySettings, formTexts = workedExample, storage = new MemoryStorage()) {
  const nav = new RecordingNav();
  const providers = createProviders();
  await render(
    <PageHarness nav={nav} providers={providers} platform={testPlatform(storage, settings)}>
      <SystemsScreen formTexts={formTexts} />
    </PageHarness>,
  );
  return { nav, providers };
}

/**
 * Exact, because a name otherwise matches as a part: "Save" would also find "Save system", and
 * "Delete Alpha" would also find "Delete Alpha?".
 */
const chip = (name: string) => page.getByRole("button", { name, exact: true });

describe("saved systems", () => {
  it("saves the form under a name, loads it back into the form, renames and deletes it", async () => {
    const settings = new MemorySettings();
    const { nav, providers } = await show(settings);
    await expect.element(page.getByText("No system saved yet.")).toBeVisible();
    // Pressed with the name still empty: the reason appears under the field and nothing is
    // written.
    await userEvent.click(chip("Save system"));
    await expect.element(page.getByText("Enter a name")).toBeVisible();
    // The spaces around the name are there to be dropped; both the message and the stored name
    // below come without them.
    await userEvent.fill(page.getByRole("textbox", { name: "Save the form's inputs as" }), "  Breakout 2:1 ");
    await userEvent.click(chip("Save system"));
    await expect.element(page.getByText("Saved as Breakout 2:1")).toBeVisible();
    // A key never written gives undefined here, turned into null, which readSystems takes as the
    // text of an empty store.
    expect(readSystems(settings.texts.get(systemsKey) ?? null).systems).toEqual([
      { name: "Breakout 2:1", texts: workedExample },
    ]);

    // The buttons of a row carry the system's name, so after the rename they have to be looked up
    // as "Trend".
    await userEvent.click(chip("Rename Breakout 2:1"));
    await userEvent.fill(page.getByRole("textbox", { name: "New name of Breakout 2:1" }), "Trend");
    await userEvent.click(chip("Keep name"));
    await expect.element(page.getByText("Renamed to Trend")).toBeVisible();
    expect(readSystems(settings.texts.get(systemsKey) ?? null).systems.map((system) => system.name)).toEqual([
      "Trend",
    ]);

    await userEvent.click(chip("Load Trend"));
    expect(providers.formFill.texts).toEqual(workedExample);
    // The navigator records the pop without leaving the page, which is why the test can go on to
    // delete from the same list.
    expect(nav.calls).toEqual([{ op: "pop" }]);

    // Deleting takes two clicks: the first turns the button into the question "Delete Trend?", and
    // the second, on that question, removes the system.
    await userEvent.click(chip("Delete Trend"));
    await userEvent.click(chip("Delete Trend?"));
    await expect.element(page.getByText("No system saved yet.")).toBeVisible();
    expect(readSystems(settings.texts.get(systemsKey) ?? null).systems).toEqual([]);
  });

  it("comes back to a plain row after Rename: a Delete asked for and a refused name are not kept", async () => {
    const settings = new MemorySettings({
      [systemsKey]: systemsText([
        { name: "Alpha", texts: workedExample },
        { name: "Beta", texts: workedExample },
      ]),
    });
    await show(settings);
    // Leaves the question open on purpose, to see that starting a rename withdraws it.
    await userEvent.click(chip("Delete Alpha"));
    await expect.element(chip("Delete Alpha?")).toBeVisible();
    await userEvent.click(chip("Rename Alpha"));
    // Taken by the other row, so the rename is refused and the field stays open with the reason.
    await userEvent.fill(page.getByRole("textbox", { name: "New name of Alpha" }), "Beta");
    await userEvent.click(chip("Keep name"));
    await expect.element(page.getByText("A system named Beta is saved already")).toBeVisible();
    await userEvent.click(chip("Cancel"));
    // Cancel leads back to the plain button, not to the question asked before the rename.
    await expect.element(chip("Delete Alpha")).toBeVisible();
    await expect.element(chip("Delete Alpha?")).not.toBeInTheDocument();
    await userEvent.click(chip("Rename Alpha"));
    // Opened again, the field starts from the current name, without the refused "Beta" or its
    // message.
    await expect.element(page.getByRole("textbox", { name: "New name of Alpha" })).toHaveValue("Alpha");
    await expect.element(page.getByText("A system named Beta is saved already")).not.toBeInTheDocument();
  });

  it("shows what it could read of a damaged store, says what it left out, and offers the last Compute", async () => {
    const good = { name: "Scalper", texts: withParams({ min_winrate: "55", max_winrate: "55" }) };
    const stored = JSON.parse(systemsText([good]));
    // Two entries that cannot be read, one with a single text instead of the full set and one that
    // is no object at all, so the note counts 2 while Scalper stays.
    stored.systems.push({ name: "Broken", texts: { trade_volume: "1e9" } }, "not a system");
    // The last Compute lives under a key of its own, so damage in the list of systems does not
    // take it away.
    const settings = new MemorySettings({
      [systemsKey]: JSON.stringify(stored),
      [lastUsedKey]: lastUsedText(withParams({ trade_volume: "250" })),
    });
    const { providers } = await show(settings);
    await expect.element(page.getByText("2 saved systems could not be read and are left out")).toBeVisible();
    await expect.element(page.getByText("Scalper", { exact: true })).toBeVisible();
    await expect.element(page.getByText("Broken")).not.toBeInTheDocument();
    await userEvent.click(chip("Load Last used"));
    expect(providers.formFill.texts).toEqual(withParams({ trade_volume: "250" }));
  });

  it("says so when the device refuses to keep a system, and keeps the list as it was", async () => {
    const settings = new MemorySettings();
    // Makes the write fail as a full device would; the page then reports it and returns before
    // touching its list.
    settings.failWith = new Error("quota");
    await show(settings);
    await userEvent.fill(page.getByRole("textbox", { name: "Save the form's inputs as" }), "Mine");
    await userEvent.click(chip("Save system"));
    await expect.element(page.getByText("The systems could not be kept on this device")).toBeVisible();
    await expect.element(page.getByText("No system saved yet.")).toBeVisible();
  });

  it("exports every system as one JSON file through Save, and imports one", async () => {
    const storage = new MemoryStorage();
    const settings = new MemorySettings({
      [systemsKey]: systemsText([{ name: "Scalper", texts: workedExample }]),
    });
    await show(settings, workedExample, storage);
    // Waited for before Save, which the header offers only while there is at least one system.
    await expect.element(page.getByText("Scalper", { exact: true })).toBeVisible();
    await userEvent.click(chip("Save"));
    // Save writes a second after the tap, as on every page.
    await expect
      .poll(() => [...storage.files.keys()].find((path) => path.endsWith(".json")), { timeout: 5000 })
      .toBeDefined();
    const [path, bytes] = [...storage.files].find(([key]) => key.endsWith("/riskdeck_systems.json")) ?? [];
    expect(path).toBeDefined();
    // The exported file is in the form of the stored text, so the reader of the store can read it
    // too, as an import does.
    expect(readSystems(new TextDecoder().decode(bytes)).systems.map((system) => system.name)).toEqual([
      "Scalper",
    ]);

    const imported = systemsText([{ name: "Swing", texts: withParams({ trade_volume: "40" }) }]);
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error("no file input");
    // Given straight to the hidden input, since a test cannot work the browser's own file dialog.
    await userEvent.upload(input, new File([imported], "systems.json", { type: "application/json" }));
    await expect.element(page.getByText("1 system imported")).toBeVisible();
    await expect.element(page.getByText("Swing", { exact: true })).toBeVisible();
    // An import merges: the system already kept stays first and the new one follows it.
    expect(readSystems(settings.texts.get(systemsKey) ?? null).systems.map((system) => system.name)).toEqual([
      "Scalper",
      "Swing",
    ]);
  });
});
