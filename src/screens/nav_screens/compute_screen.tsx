import "../widgets/layout/panel.css";
import "../widgets/layout/parameter_form.css";
import "../widgets/controls/button.css";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { usePlatform } from "../../platform/platform_scope.tsx";
import { paramFields } from "../../services/report/param_fields.ts";
import { lastUsedKey, lastUsedText } from "../../services/systems/saved_systems.ts";
import { computeDelay, wait } from "../../shell/clock.ts";
import { usePageNav } from "../../shell/page_nav.tsx";
import { useListen, useProviders } from "../../shell/use_providers.tsx";
import { blurFocused } from "../../utils/blur_focused.ts";
import { Icon } from "../widgets/controls/icons.tsx";
import { ImportChip, SystemsChip } from "../widgets/controls/import_chip.tsx";
import { Switch } from "../widgets/controls/switch.tsx";
import { ComputeDataList } from "../widgets/data_list_widgets/compute_datalist.tsx";
import { bringIntoView } from "../widgets/layout/bring_into_view.ts";

/**
 * The "Analyse" tab: the thirteen inputs of a trading system, the Analyse/Simulate switch and
 * Compute, which opens the analysis report or the simulation one second later.
 */
export function ComputeScreen() {
  const [dataList] = useState(() => new ComputeDataList());
  useListen(dataList);
  // What the last hand-over left as typed, and why: shown under the top band until the next one.
  const panel = useRef<HTMLDivElement>(null);
  const fillNotes = useTextsHandedOver(dataList, () => {
    // After a hand-over the form shows the first input that still needs a text.
    const empty = [...(panel.current?.querySelectorAll("input") ?? [])].find((input) => input.value === "");
    if (panel.current && empty) bringIntoView(panel.current, empty);
  });
  const compute = useCompute(dataList);

  // A tap outside an input, or the start of a drag, closes the keyboard.
  const releaseFocus = (event: PointerEvent<HTMLElement>) => {
    if (event.target instanceof HTMLInputElement) return;
    blurFocused({ inputsOnly: true });
  };

  return (
    <>
      <div className="rd-form-top">
        <SystemsChip formTexts={() => dataList.save()} />
        <Icon name="trendingUp" />
        <ImportChip />
      </div>
      <div
        ref={panel}
        className="rd-panel"
        onPointerDown={releaseFocus}
        onTouchMove={() => blurFocused({ inputsOnly: true })}
      >
        <HandOverLines fillNotes={fillNotes} />
        <ParameterForm dataList={dataList} compute={compute} />
      </div>
    </>
  );
}

/**
 * Compute: checks the thirteen texts, keeps them as "Last used" and, a second later, opens the
 * report or the simulation, unless the page has gone or another page is on top by then.
 */
function useCompute(dataList: ComputeDataList): () => Promise<void> {
  const nav = usePageNav();
  const platform = usePlatform();
  const { isSimulate } = useProviders();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return async () => {
    blurFocused();
    void platform.hideKeyboard().catch(() => {});
    if (!dataList.validate()) return;
    const params = dataList.save();
    // Kept as "Last used" on the systems page; a device that keeps nothing changes nothing here.
    platform.settings.write(lastUsedKey, lastUsedText(params)).catch(() => {});
    await wait(computeDelay);
    if (!mounted.current || !nav.isInPlace()) return;
    nav.push(isSimulate.isSimulate ? "/simulate_screen" : "/analyse_screen", params);
  };
}

/** The lines under the top band after a hand-over: what it left as typed, and what is still to enter. */
function HandOverLines({ fillNotes }: { fillNotes: HandOverNotes }) {
  return (
    <>
      {fillNotes.notes.length > 0 ? (
        <ul className="rd-form-fill-notes" aria-label="Left as typed">
          {fillNotes.notes.map((note) => (
            <li key={note}>{note}</li>
          ))}
        </ul>
      ) : null}
      {fillNotes.stillToEnter.length > 0 ? (
        <p className="rd-form-fill-notes rd-form-fill-missing" role="status">
          Still to enter: {fillNotes.stillToEnter.join(", ")}
        </p>
      ) : null}
    </>
  );
}

/** The thirteen inputs in their rows, the Simulate switch beside the first, and Compute. */
function ParameterForm({ dataList, compute }: { dataList: ComputeDataList; compute: () => Promise<void> }) {
  return (
    <form
      className="rd-form"
      noValidate
      onSubmit={(event) => {
        // Only the Compute button computes; the keyboard's enter key does not.
        event.preventDefault();
      }}
    >
      <div className="rd-form-row">
        {dataList.getField(0)}
        <SimulateSwitch />
      </div>
      <div className="rd-form-row rd-form-row-full">{dataList.getField(1, "100%")}</div>
      <div className="rd-form-row rd-form-row-full">{dataList.getField(2, "100%")}</div>
      {[3, 5, 7, 9, 11].map((left) => (
        <div className="rd-form-row" key={left}>
          {dataList.getField(left)}
          {dataList.getField(left + 1)}
        </div>
      ))}
      <button type="button" className="rd-button rd-compute" onClick={() => void compute()}>
        Compute
      </button>
    </form>
  );
}

/**
 * Texts handed over by another page ("Use", a saved system) are taken in once, also those handed
 * over before this tab was made, and the "Analyse" tab comes to the front; gives what the last
 * hand-over left as typed (and why) and the inputs it left empty, and has the first of those shown.
 */
function useTextsHandedOver(dataList: ComputeDataList, showFirstEmpty: () => void): HandOverNotes {
  const { formFill, navigate } = useProviders();
  const [fillNotes, setFillNotes] = useState<HandOverNotes & { handOvers: number }>({
    notes: [],
    stillToEnter: [],
    handOvers: 0,
  });
  useEffect(() => {
    const takeIn = () => {
      const texts = formFill.texts;
      if (texts === null) return;
      const notes = formFill.notes;
      formFill.texts = null;
      const refused = dataList.fill(texts);
      const stillToEnter = paramFields
        .filter((_, index) => dataList.text(index) === "")
        .map((input) => input.caption);
      setFillNotes((last) => ({
        notes: [...notes, ...refused],
        stillToEnter,
        handOvers: last.handOvers + 1,
      }));
      navigate.itemNum = 0;
    };
    takeIn();
    return formFill.subscribe(takeIn);
  }, [formFill, navigate, dataList]);
  // Once the texts are drawn in their inputs.
  const shown = useRef(showFirstEmpty);
  shown.current = showFirstEmpty;
  useEffect(() => {
    if (fillNotes.handOvers > 0) shown.current();
  }, [fillNotes.handOvers]);
  return fillNotes;
}

/** What the last hand-over left as typed (and why), and the inputs it left empty. */
interface HandOverNotes {
  readonly notes: readonly string[];
  readonly stillToEnter: readonly string[];
}

/** The Analyse/Simulate switch: shows `isSimulate` and redraws at every notification. */
function SimulateSwitch() {
  const isSimulate = useListen(useProviders().isSimulate);
  return (
    <div className="rd-switch-box">
      <Switch
        label="Simulate"
        checked={isSimulate.isSimulate}
        onChange={(checked) => {
          isSimulate.isSimulate = checked;
        }}
      />
    </div>
  );
}
