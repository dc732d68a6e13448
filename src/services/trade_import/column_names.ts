// Header names compared as words, whatever their case, spacing or punctuation.

/**
 * A header name as words: lower case, split at anything but letters, digits and "%" and between a
 * lower-case letter and a capital ("realizedPnl"), with every way of writing profit and loss
 * ("P&L", "P/L", "PnL", "P & L") as the one word "pnl" and "%" a word of its own.
 */
export function nameWords(name: string): string[] {
  return name
    .replace(/([a-z])([A-Z])/g, "$1 $2")
    .replace(/\bp\s*(?:[&/]|n)\s*l\b/gi, " pnl ")
    .replace(/%/g, " % ")
    .toLowerCase()
    .split(/[^a-z0-9%]+/)
    .filter((word) => word !== "");
}

/** A header name's words joined by single spaces: "Realized P/L" and "realized_pnl" are one name. */
export function nameKey(name: string): string {
  return nameWords(name).join(" ");
}
