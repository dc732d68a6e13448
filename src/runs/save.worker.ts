// The pieces of a saved trade list, made off the user-interface thread from the run's arrays and
// moved (not copied) to the page, which only hands them on to the file.
import { base64Of } from "../services/files/base64_text.ts";
import {
  tradeRecordPieces,
  tradeRecordsFileSize,
  tradeRecordsSizeBound,
} from "../services/simulation/trade_records.ts";
import { blobPart } from "../utils/blob_part.ts";
import type { SaveReply, SaveRequest } from "./save_protocol.ts";
import { type ReplyTo, serve } from "./serve.ts";

let sent = 0;
let taken = 0;
let wake: (() => void) | null = null;

/** Resolves once the page has taken enough pieces for `ahead` more to be in flight. */
function room(ahead: number): Promise<void> | undefined {
  if (sent - taken < ahead) return undefined;
  return new Promise((resolve) => {
    wake = resolve;
  });
}

function measure(request: Extract<SaveRequest, { kind: "measure" }>, reply: ReplyTo<SaveReply>): void {
  // A bound from the run's size and its largest numbers settles most files at once; only a file
  // near the limit is counted byte by byte.
  if (tradeRecordsSizeBound(request.run) <= request.limit) {
    reply({ kind: "size", size: null });
    return;
  }
  const size = tradeRecordsFileSize(request.run);
  reply({ kind: "size", size: size > request.limit ? size : null });
}

async function make(
  request: Extract<SaveRequest, { kind: "make" }>,
  reply: ReplyTo<SaveReply>,
): Promise<void> {
  if (request.form === "blobs") {
    // Each piece is copied into a Blob of its own at once and can go; the page gets Blobs of many
    // pieces, few enough that joining them never holds its thread long.
    let group: Blob[] = [];
    for (const bytes of tradeRecordPieces(request.run)) {
      group.push(new Blob([blobPart(bytes)]));
      if (group.length < request.piecesPerBlob) continue;
      reply({ kind: "blob", blob: new Blob(group) });
      group = [];
      sent++;
      await room(request.ahead);
    }
    if (group.length > 0) reply({ kind: "blob", blob: new Blob(group) });
  } else if (request.form === "base64") {
    // Each piece on its own: the base64 of a whole long file is "" in the web view.
    for (const bytes of tradeRecordPieces(request.run)) {
      reply({ kind: "text", base64: base64Of(bytes), size: bytes.length });
      sent++;
      await room(request.ahead);
    }
  } else {
    for (const bytes of tradeRecordPieces(request.run)) {
      reply({ kind: "piece", bytes }, bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : []);
      sent++;
      // Never more than `ahead` pieces wait on the page: the file is never held here or there whole.
      await room(request.ahead);
    }
  }
  reply({ kind: "end" });
}

serve<SaveRequest, SaveReply>(
  (request, reply) => {
    if (request.kind === "taken") {
      taken++;
      const resume = wake;
      wake = null;
      resume?.();
      return;
    }
    if (request.kind === "measure") return measure(request, reply);
    return make(request, reply);
  },
  (message) => ({ kind: "failed", message }),
);
