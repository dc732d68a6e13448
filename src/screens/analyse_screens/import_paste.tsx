import { type ReactElement, useState } from "react";
import { countText } from "../../services/trade_import/count_text.ts";

/**
 * Characters of pasted text that the box shows. The browser lays a text box's whole text out when
 * its value is read: at 4x CPU about 0.75 ms a thousand characters, so a pasted header of 50,000
 * columns held the page over a second. A longer paste is held beside the box, which shows a line
 * about it instead.
 */
const shownPaste = 20_000;

/** The box rows are pasted in, and the chip that reads them. */
export function PasteBox({ onRead }: { readonly onRead: (text: string) => void }): ReactElement {
  const [pasted, setPasted] = useState("");
  // A paste too long for the box (see `shownPaste`), with the box's text around it; null if none.
  const [heldPaste, setHeldPaste] = useState<string | null>(null);
  const pastedText = heldPaste ?? pasted;
  return (
    <>
      <label className="rd-import-paste-label" htmlFor="rd-import-paste">
        Paste
      </label>
      <textarea
        id="rd-import-paste"
        className="rd-import-paste"
        value={pasted}
        spellCheck={false}
        placeholder="Rows copied from a spreadsheet or a broker's page"
        onPaste={(event) => {
          const text = event.clipboardData.getData("text/plain");
          if (text.length + pasted.length <= shownPaste) return;
          // The box keeps what it shows; the long text is held as the paste would have made it.
          event.preventDefault();
          const box = event.currentTarget;
          const before = heldPaste === null ? box.value : "";
          const start = heldPaste === null ? box.selectionStart : 0;
          const end = heldPaste === null ? box.selectionEnd : 0;
          setHeldPaste(before.slice(0, start) + text + before.slice(end));
          setPasted("");
        }}
        onChange={(event) => {
          setHeldPaste(null);
          setPasted(event.target.value);
        }}
      />
      {heldPaste !== null ? (
        <p className="rd-import-line">
          Pasted: {countText(heldPaste.length)} characters, too many to show here; typing or pasting in the
          box replaces them.
        </p>
      ) : null}
      <button
        type="button"
        className="rd-panel-chip rd-import-chip"
        disabled={pastedText.trim() === ""}
        onClick={() => onRead(pastedText)}
      >
        Read pasted rows
      </button>
    </>
  );
}
