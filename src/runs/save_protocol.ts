import type { TradeRunData } from "../services/simulation/trade_records.ts";

/** What the page asks of a save worker. */
export type SaveRequest =
  /** The exact size of the run's file when it is larger than `limit` bytes. */
  | { readonly kind: "measure"; readonly run: TradeRunData; readonly limit: number }
  /**
   * The run's file, piece by piece, at most `ahead` replies ahead of those the page has taken: as
   * byte pieces, as Blobs of `piecesPerBlob` pieces each, or as each piece's base64 (the phone
   * app's file plugin takes base64, and the page then only hands it on).
   */
  | {
      readonly kind: "make";
      readonly run: TradeRunData;
      readonly ahead: number;
      readonly form: "bytes" | "blobs" | "base64";
      readonly piecesPerBlob: number;
    }
  /** The page has taken one more piece. */
  | { readonly kind: "taken" };

/** The worker's answers. */
export type SaveReply =
  /** The file's size when larger than the limit asked about, else null. */
  | { readonly kind: "size"; readonly size: number | null }
  /** The next piece of the file; its array is moved to the page, not copied. */
  | { readonly kind: "piece"; readonly bytes: Uint8Array }
  /** The next piece of the file in base64, and its size in bytes. */
  | { readonly kind: "text"; readonly base64: string; readonly size: number }
  /** The next part of the file, a Blob of whole pieces. */
  | { readonly kind: "blob"; readonly blob: Blob }
  /** Every piece has been sent. */
  | { readonly kind: "end" }
  | { readonly kind: "failed"; readonly message: string };
