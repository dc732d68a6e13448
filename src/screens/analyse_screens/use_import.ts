import { type RefObject, startTransition, useCallback, useEffect, useRef, useState } from "react";
import {
  type ImportListener,
  type ImportRun,
  type ImportWorkerFactory,
  runImport,
} from "../../runs/import_run.ts";
import type { ColumnMapping } from "../../services/trade_import/columns.ts";
import type { ColumnsInfo } from "../../services/trade_import/history_reader.ts";
import type { ReadExtent } from "../../services/trade_import/parse_rows.ts";
import type { ImportSummary } from "../../services/trade_import/summary.ts";

/** Where the page's import stands. */
export interface ImportState {
  readonly reading: boolean;
  /** The file's name, or "Pasted text". */
  readonly sourceName: string;
  readonly rows: number;
  /** Share of the file read, 0 to 1 (0 for pasted text). */
  readonly share: number;
  readonly columns: ColumnsInfo | null;
  readonly summary: ImportSummary | null;
  readonly presetName: string | null;
  /** How much of the file the summary is of. */
  readonly read: ReadExtent | null;
  readonly failure: string | null;
  /** Whether the profit includes fees as the trader set it; null where the file's reading stands. */
  readonly includesFees: boolean | null;
}

const initial: ImportState = {
  reading: false,
  sourceName: "",
  rows: 0,
  share: 0,
  columns: null,
  summary: null,
  presetName: null,
  read: null,
  failure: null,
  includesFees: null,
};

interface Source {
  readonly file: File | null;
  readonly text: string;
  readonly name: string;
}

/** The page's side of an import: read a file or text, change the mapping, tell how fees count. */
export interface ImportActions {
  readFile(file: File): void;
  readText(text: string): void;
  remap(mapping: ColumnMapping): void;
  setProfitIncludesFees(included: boolean): void;
}

type StateChange = (change: (before: ImportState) => ImportState) => void;

/**
 * The import's state, each change rendered as a transition: React renders it in slices between
 * which the page takes input, so that no change (the summary's first render above all) is one
 * long task.
 */
function useTransitionState(): [ImportState, StateChange] {
  const [state, setNow] = useState<ImportState>(initial);
  const setState = useCallback<StateChange>((change) => {
    startTransition(() => setNow(change));
  }, []);
  return [state, setState];
}

/** What the worker tells, put into the page's state. */
function listenerOf(setState: StateChange): ImportListener {
  return {
    columns: (columns) => setState((before) => ({ ...before, columns })),
    progress: (rows, share) => setState((before) => ({ ...before, rows, share })),
    summary: (summary, columns, presetName, read) =>
      setState((before) => ({
        ...before,
        reading: false,
        rows: Math.max(before.rows, summary.trades + summary.skippedCount),
        share: 1,
        summary,
        columns,
        presetName,
        read,
        failure: null,
      })),
    failed: (message, columns) =>
      setState((before) => ({
        ...before,
        reading: false,
        summary: null,
        read: null,
        columns: columns ?? before.columns,
        failure: message,
      })),
  };
}

/** Ends the run when `live` turns false (the page has left the stack) and when the page goes. */
function useRunEnds(run: RefObject<ImportRun | null>, live: boolean): void {
  useEffect(() => {
    if (!live) {
      run.current?.stop();
      run.current = null;
    }
  }, [live, run]);
  useEffect(
    () => () => {
      run.current?.stop();
      run.current = null;
    },
    [run],
  );
}

/**
 * An import in a worker of its own: a new read ends the one before, and the worker ends at once
 * when `live` turns false (the page has left the stack) or the page goes.
 */
export function useImport(live: boolean, makeWorker?: ImportWorkerFactory): [ImportState, ImportActions] {
  const [state, setState] = useTransitionState();
  const run = useRef<ImportRun | null>(null);
  const source = useRef<Source | null>(null);
  const includesFees = useRef<boolean | null>(null);
  useRunEnds(run, live);

  const start = useCallback(
    (next: Source, mapping: ColumnMapping | null) => {
      run.current?.stop();
      source.current = next;
      setState((before) => ({
        ...initial,
        reading: true,
        sourceName: next.name,
        // A new mapping of the same file keeps its columns and the trader's reading of fees on
        // screen while it is read again.
        columns: mapping ? before.columns : null,
        includesFees: includesFees.current,
      }));
      const choice = { mapping, profitIncludesFees: includesFees.current };
      run.current = runImport(next, choice, listenerOf(setState), makeWorker);
    },
    [makeWorker, setState],
  );
  // A new file or text is read as its own columns say, fees included.
  const readNew = (next: Source) => {
    includesFees.current = null;
    start(next, null);
  };

  const actions: ImportActions = {
    readFile: (file) => readNew({ file, text: "", name: file.name }),
    readText: (text) => readNew({ file: null, text, name: "Pasted text" }),
    remap: (mapping) => {
      if (source.current) start(source.current, mapping);
    },
    setProfitIncludesFees: (included) => {
      includesFees.current = included;
      setState((before) => ({ ...before, includesFees: included }));
      run.current?.summarise(included);
    },
  };
  return [state, actions];
}
