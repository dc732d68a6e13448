/*
 * Runs `serve` without a worker: a hand-made endpoint keeps the listener it is given, feeds it
 * requests and records each posted message with its transfer list. Every test calls `serve` before
 * `send`, since a request sent with no listener is dropped, and then awaits the expected number of
 * posts, because the listener answers asynchronously.
 */
import { describe, expect, it } from "vitest";
import { type Endpoint, serve } from "./serve.ts";

/** An endpoint that records what is posted and delivers requests by hand. */
function fakeEndpoint() {
  const posted: { message: unknown; transfer: Transferable[] | undefined }[] = [];
  // Holds one listener, the last added; that suffices because `serve` adds one per call and each
  // test makes an endpoint of its own.
  let listener: ((event: MessageEvent) => void) | null = null;
  const endpoint: Endpoint = {
    addEventListener: (_type, heard) => {
      listener = heard;
    },
    postMessage: (message, options) => posted.push({ message, transfer: options?.transfer }),
  };
  const send = (data: unknown) => listener?.(new MessageEvent("message", { data }));
  /** Resolves once `count` messages have been posted. */
  const settled = async (count: number) => {
    // Each turn yields to microtasks alone, so a handler tested here must settle through promises:
    // one waiting for a timer would never get its turn while this loop runs.
    while (posted.length < count) await Promise.resolve();
  };
  return { endpoint, posted, send, settled };
}

describe("serve", () => {
  it("replies through the endpoint, moving what the handler names", async () => {
    const { endpoint, posted, send, settled } = fakeEndpoint();
    const buffer = new ArrayBuffer(8);
    serve<number, { twice: number }>(
      (request, reply) => reply({ twice: request * 2 }, [buffer]),
      (message) => ({ twice: Number.NaN, message }),
      endpoint,
    );
    send(21);
    await settled(1);
    expect(posted).toEqual([{ message: { twice: 42 }, transfer: [buffer] }]);
  });

  // The first handler fails before it has returned anything, the second through its promise;
  // `serve` awaits the call inside its `try`, so both reach the same `catch`.
  it.each([
    [
      "throws",
      () => {
        throw new Error("no room");
      },
    ],
    ["rejects", () => Promise.reject(new Error("no room"))],
  ])("tells a handler that %s as the run's failure, with the request and the error", async (_how, handle) => {
    const { endpoint, posted, send, settled } = fakeEndpoint();
    serve<string, { kind: string; message: string; asked: string; isError: boolean }>(
      handle,
      (message, error, request) => ({
        kind: "failed",
        message,
        asked: request,
        isError: error instanceof Error,
      }),
      endpoint,
    );
    send("figures");
    await settled(1);
    expect(posted.map((post) => post.message)).toEqual([
      { kind: "failed", message: "no room", asked: "figures", isError: true },
    ]);
    // The failure is replied without a transfer list, so the default empty array is what gets
    // posted.
    expect(posted[0]?.transfer).toEqual([]);
  });

  it("keeps answering after a failure", async () => {
    const { endpoint, posted, send, settled } = fakeEndpoint();
    serve<number, string>(
      (request, reply) => {
        if (request < 0) throw new Error("negative");
        reply(`ok ${request}`);
      },
      (message) => `failed: ${message}`,
      endpoint,
    );
    send(-1);
    await settled(1);
    send(3);
    await settled(2);
    expect(posted.map((post) => post.message)).toEqual(["failed: negative", "ok 3"]);
  });
});
