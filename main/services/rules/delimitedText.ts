// Comma- or tab-separated text as the outside files write it: which delimiter, and where a quote
// opens that never closes. Pure.

/**
 * The line (from 1) on which a quoted cell opens that never closes, as the parser reads quotes: a
 * quote opens only at a cell's start, and two quotes inside one stand for a quote.
 */
export function unclosedQuoteLine(text: string, delimiter: string): number | undefined {
  let line = 1;
  let opened: number | undefined;
  let cellStart = true;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const lineEnd = ch === "\n" || (ch === "\r" && text[i + 1] !== "\n");
    if (opened !== undefined) {
      if (ch === '"' && text[i + 1] === '"') i++;
      else if (ch === '"') opened = undefined;
    } else if (ch === '"' && cellStart) opened = line;
    cellStart = opened === undefined && (lineEnd || ch === delimiter || ch === "\r");
    if (lineEnd) line++;
  }
  return opened;
}

/** Tab when the first line holds more tabs than commas. */
export function detectDelimiter(firstLine: string): "\t" | "," {
  const count = (ch: string) => firstLine.split(ch).length - 1;
  return count("\t") > count(",") ? "\t" : ",";
}
