// The XML parts of a workbook walked element by element as they inflate, under a bound on any
// piece or token, and the string items their cells and shared strings are made of.
import { xmlTokenizer, type XmlWalk } from "../rules/xmlTokens";
import { Refused, type Cell } from "./readerMessages";
import { type Budget, type ZipEntry, partText } from "./zipParts";

/** No row, string item, token or part read whole is longer: a part without its closing tags cannot fill memory. */
export const MAX_PIECE_CHARS = 32 * 1024 * 1024;

export const XML_BROKEN = "活頁簿內容損毀";

function tokenizer(walk: XmlWalk, fragment: boolean) {
  return xmlTokenizer(walk, {
    fragment,
    // characters XML forbids (control characters some writers leave in text) are read as they are
    onError: (err) => {
      if (!err.message.endsWith("disallowed character.")) throw new Error(XML_BROKEN);
    },
  });
}

/** Tokenizes the part chunk by chunk as it inflates. Neither an occurrence of the `piece` element
 *  (without one: the part as a whole) nor a single token (a text, an attribute, a comment) may
 *  outgrow the piece bound, so the tokenizer's buffers stay bounded too. */
export async function walkPart(path: string, entry: ZipEntry | undefined, budget: Budget, walk: XmlWalk, piece?: string): Promise<void> {
  if (!entry) return;
  // where the last token and the open piece began, in characters from the part's start
  let tokenAt = 0;
  let pieceAt = piece === undefined ? 0 : -1;
  const parser = tokenizer(
    {
      open(name, attributes) {
        tokenAt = parser.position;
        if (name === piece) pieceAt = tokenAt;
        walk.open(name, attributes);
      },
      close(name) {
        tokenAt = parser.position;
        walk.close?.(name);
        if (name === piece) pieceAt = -1;
      },
      text(text) {
        tokenAt = parser.position;
        walk.text?.(text);
      },
    },
    false,
  );
  let fed = 0;
  for await (const text of partText(path, entry, budget)) {
    if (text.length === 0) continue;
    parser.write(text);
    fed += text.length;
    if (fed - tokenAt > MAX_PIECE_CHARS || (pieceAt >= 0 && fed - pieceAt > MAX_PIECE_CHARS)) throw new Refused("inflatesTooMuch");
  }
}

/** Collects a string item's text (an <si>, or a cell's <is>): its <t> runs, phonetic hints left out. */
export class StringItem {
  private text = "";
  private rich = false;
  private phonetic = 0;
  private inText = false;

  open(name: string): void {
    if (name === "rPh") this.phonetic++;
    else if (this.phonetic > 0) return;
    else if (name === "t") this.inText = true;
    else if (name === "r") this.rich = true;
  }

  close(name: string): void {
    if (name === "rPh") this.phonetic--;
    else if (name === "t") this.inText = false;
  }

  take(text: string): void {
    if (this.inText && this.phonetic === 0) this.text += text;
  }

  /** plain text, or rich text when it is made of runs */
  value(): Cell {
    return this.rich ? { richText: [{ text: this.text }] } : this.text;
  }
}

/** A cell's inline string item, from the body of its <is>. */
export function inlineString(body: string): Cell {
  const item = new StringItem();
  tokenizer({ open: (name) => item.open(name), close: (name) => item.close(name), text: (text) => item.take(text) }, true)
    .write(body)
    .close();
  return item.value();
}
