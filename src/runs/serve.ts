// The worker side of every run: one listener per endpoint, a reply that moves its buffers, and a
// failure told as the run's own "failed" message rather than as an uncaught error (which the page
// would hear without words).
import { errorText } from "../utils/error_text.ts";

/** Sends one message, moving `transfer` (buffers, ports) with it. */
export type ReplyTo<Message> = (message: Message, transfer?: Transferable[]) => void;

/** What a worker listens on and answers through: its own scope, or a channel's port. */
export interface Endpoint {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  postMessage(message: unknown, options?: StructuredSerializeOptions): void;
}

/**
 * Answers every request that arrives on `endpoint` with `handle`; whatever it throws (or its
 * promise rejects with) is replied as `failed(message, error, request)`.
 */
export function serve<Request, Reply>(
  handle: (request: Request, reply: ReplyTo<Reply>) => void | Promise<void>,
  failed: (message: string, error: unknown, request: Request) => Reply,
  endpoint: Endpoint = globalThis,
): void {
  const reply: ReplyTo<Reply> = (message, transfer = []) => endpoint.postMessage(message, { transfer });
  endpoint.addEventListener("message", async (event: MessageEvent<Request>) => {
    const request = event.data;
    try {
      await handle(request, reply);
    } catch (error) {
      reply(failed(errorText(error), error, request));
    }
  });
}
