// How much to risk per trade, off the user-interface thread: one search, one answer.

import { sizeRisk } from "../services/sizing/risk_sizing.ts";
import { serve } from "./serve.ts";
import type { SizingReply, SizingRequest } from "./sizing_protocol.ts";

serve<SizingRequest, SizingReply>(
  ({ params, options }, reply) => reply({ kind: "sized", sizing: sizeRisk(params, options) }),
  (message) => ({ kind: "failed", message }),
);
