// How much to risk per trade, off the user-interface thread: one search, one answer.

import { errorText } from "../../services/error_text.ts";
import { sizeRisk } from "../../services/risk_sizing.ts";
import type { SizingReply, SizingRequest } from "./sizing_protocol.ts";

addEventListener("message", (event: MessageEvent<SizingRequest>) => {
  let message: SizingReply;
  try {
    message = { kind: "sized", sizing: sizeRisk(event.data.params, event.data.options) };
  } catch (error) {
    message = { kind: "failed", message: errorText(error) };
  }
  postMessage(message);
});
