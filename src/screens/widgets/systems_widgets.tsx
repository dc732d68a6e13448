import { useState } from "react";
import type { AnalysisParams } from "../../models/analysis_params.ts";

/** The texts of one range: "45" for a range of one value, "45–50" otherwise, "?" for none typed. */
function rangeText(low: string, high: string): string {
  const from = low === "" ? "?" : low;
  const to = high === "" ? "?" : high;
  return from === to ? from : `${from}–${to}`;
}

/** A system in one line, as typed: its balance, trades, win rate, reward/risk and risk. */
export function systemSummary(texts: AnalysisParams): string {
  return [
    `balance ${texts.default_ballance || "?"} $`,
    `${texts.trade_volume || "?"} trades`,
    `win ${rangeText(texts.min_winrate, texts.max_winrate)} %`,
    `reward/risk ${rangeText(texts.min_reward_risk, texts.max_reward_risk)}`,
    `risk ${rangeText(texts.min_trade_risk, texts.max_trade_risk)} $ or ${rangeText(texts.min_trade_risk_p, texts.max_trade_risk_p)} % of the balance`,
  ].join(" · ");
}

/**
 * One system of the list: its name and summary, "Load" into the form, and where it is a saved
 * one "Rename" (in place, with the reason a name is refused) and "Delete" (asked once more).
 */
export function SystemRow({
  name,
  texts,
  onLoad,
  onRename,
  onDelete,
}: {
  readonly name: string;
  readonly texts: AnalysisParams;
  readonly onLoad: (texts: AnalysisParams) => void;
  /** Resolves to why the name was refused, or null once renamed. */
  readonly onRename?: (to: string) => Promise<string | null>;
  readonly onDelete?: () => void;
}) {
  // Held by the row rather than by its parts: opening Rename takes back a Delete asked for, and
  // leaving it forgets why the last name was refused, so the row always comes back plain.
  const [renaming, setRenaming] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [deleting, setDeleting] = useState(false);
  return (
    <li className="rd-system">
      <div className="rd-system-text">
        <span className="rd-system-name">{name}</span>
        <span className="rd-system-summary">{systemSummary(texts)}</span>
      </div>
      {renaming !== null && onRename ? (
        <RenameField
          name={name}
          value={renaming}
          problem={problem}
          onChange={(to) => {
            setRenaming(to);
            setProblem(null);
          }}
          onKeep={async () => {
            const refused = await onRename(renaming);
            setProblem(refused);
            if (refused === null) setRenaming(null);
          }}
          onCancel={() => {
            setRenaming(null);
            setProblem(null);
          }}
        />
      ) : (
        <RowActions
          name={name}
          onLoad={() => onLoad(texts)}
          onRename={
            onRename
              ? () => {
                  setDeleting(false);
                  setProblem(null);
                  setRenaming(name);
                }
              : undefined
          }
          deleting={deleting}
          onAskDelete={() => setDeleting(true)}
          onDelete={onDelete}
        />
      )}
    </li>
  );
}

/** The row's new name being typed, "Keep name" and "Cancel", and why the last name was refused. */
function RenameField({
  name,
  value,
  problem,
  onChange,
  onKeep,
  onCancel,
}: {
  readonly name: string;
  readonly value: string;
  readonly problem: string | null;
  readonly onChange: (to: string) => void;
  readonly onKeep: () => Promise<void>;
  readonly onCancel: () => void;
}) {
  const nameInput = `rd-system-rename-${name.replace(/\W/g, "_")}`;
  return (
    <div className="rd-system-rename">
      <label className="rd-visually-hidden" htmlFor={nameInput}>
        New name of {name}
      </label>
      <input
        id={nameInput}
        className="rd-systems-name"
        type="text"
        value={value}
        maxLength={120}
        onChange={(event) => onChange(event.target.value)}
      />
      <button type="button" className="rd-panel-chip" onClick={onKeep}>
        Keep name
      </button>
      <button type="button" className="rd-panel-chip" onClick={onCancel}>
        Cancel
      </button>
      {problem ? <p className="rd-systems-problem">{problem}</p> : null}
    </div>
  );
}

/** "Load", and for a saved system "Rename" and "Delete", whose second tap ("Delete …?") deletes. */
function RowActions({
  name,
  onLoad,
  onRename,
  deleting,
  onAskDelete,
  onDelete,
}: {
  readonly name: string;
  readonly onLoad: () => void;
  readonly onRename: (() => void) | undefined;
  readonly deleting: boolean;
  readonly onAskDelete: () => void;
  readonly onDelete: (() => void) | undefined;
}) {
  return (
    <div className="rd-system-actions">
      <button type="button" className="rd-panel-chip" aria-label={`Load ${name}`} onClick={onLoad}>
        Load
      </button>
      {onRename ? (
        <button type="button" className="rd-panel-chip" aria-label={`Rename ${name}`} onClick={onRename}>
          Rename
        </button>
      ) : null}
      {onDelete ? (
        deleting ? (
          <button type="button" className="rd-panel-chip rd-system-delete" onClick={onDelete}>
            Delete {name}?
          </button>
        ) : (
          <button type="button" className="rd-panel-chip" aria-label={`Delete ${name}`} onClick={onAskDelete}>
            Delete
          </button>
        )
      ) : null}
    </div>
  );
}
