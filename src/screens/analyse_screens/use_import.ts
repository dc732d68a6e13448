import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import type { ColumnMapping } from "../../services/trade_import/columns.ts";
import type { ColumnsInfo } from "../../services/trade_import/history_reader.ts";
import type { ReadExtent } from "../../services/trade_import/parse_rows.ts";
import type { ImportSummary } from "../../services/trade_import/summary.ts";
import { type ImportRun, type ImportWorkerFactory, runImport } from "./import_run.ts";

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

/**
 * An import in a worker of its own: a new read ends the one before, and the worker ends at once
 * when `live` turns false (the page has left the stack) or the page goes.
 */
export function useImport(live: boolean, makeWorker?: ImportWorkerFactory): [ImportState, ImportActions] {
  const [state, setNow] = useState<ImportState>(initial);
  // Each change is rendered as a transition: React renders it in slices between which the page
  // takes input, so that no change (the summary's first render above all) is one long task.
  const setState = useCallback((change: (before: ImportState) => ImportState) => {
    startTransition(() => setNow(change));
  }, []);
  const run = useRef<ImportRun | null>(null);
  const source = useRef<Source | null>(null);
  const includesFees = useRef<boolean | null>(null);

  const start = useCallback(
    (next: Source, mapping: ColumnMapping | null) => {
      run.current?.stop();
      source.current = next;
      setState((before) => ({
        ...initial,
        reading: true,
        sourceName: next.name,
        // A new mapping of the same file keeps its columns on screen while it is read again.
        columns: mapping ? before.columns : null,
      }));
      run.current = runImport(
        next,
        { mapping, profitIncludesFees: includesFees.current },
        {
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
        },
        makeWorker,
      );
    },
    [makeWorker, setState],
  );

  useEffect(() => {
    if (!live) {
      run.current?.stop();
      run.current = null;
    }
  }, [live]);
  useEffect(
    () => () => {
      run.current?.stop();
      run.current = null;
    },
    [],
  );

  const actions: ImportActions = {
    readFile: (file) => {
      includesFees.current = null;
      start({ file, text: "", name: file.name }, null);
    },
    readText: (text) => {
      includesFees.current = null;
      start({ file: null, text, name: "Pasted text" }, null);
    },
    remap: (mapping) => {
      if (source.current) start(source.current, mapping);
    },
    setProfitIncludesFees: (included) => {
      includesFees.current = included;
      run.current?.summarise(included);
    },
  };
  return [state, actions];
}
