// The clients a statement deposit names in its memo, account and note, found for all deposits at
// once by the stretches of their texts.
import type { BankDepositRow } from "../../../../common/records/reconcile";

const COMPANY_SUFFIXES = ["股份有限公司", "有限公司", "企業社", "公司"];

const squeeze = (text: string): string => text.normalize("NFKC").replace(/\s+/g, "").toLowerCase();

/** The client's name and the name without its company form, as a memo may carry them. */
function nameKeys(client: string): string[] {
  const full = squeeze(client);
  let core = full;
  for (let cut = true; cut;) {
    cut = false;
    for (const suffix of COMPANY_SUFFIXES) {
      if (core.endsWith(suffix) && core.length > suffix.length + 1) {
        core = core.slice(0, -suffix.length);
        cut = true;
      }
    }
  }
  return [...new Set([full, core])].filter((key) => key.length >= 2);
}

/** A deposit's texts without blanks, and where a blank or a field's end stood before each character. */
interface DepositText {
  text: string;
  breakBefore: boolean[];
}

function depositText(d: BankDepositRow): DepositText {
  let text = "";
  const breakBefore: boolean[] = [];
  for (const field of [d.memo ?? "", d.account, d.note]) {
    let gap = true;
    for (const ch of field.normalize("NFKC").toLowerCase()) {
      if (/\s/.test(ch)) {
        gap = true;
        continue;
      }
      // one mark a code unit, so that the marks line up with the text's positions
      for (let unit = 0; unit < ch.length; unit++) breakBefore.push(gap && unit === 0);
      text += ch;
      gap = false;
    }
  }
  return { text, breakBefore };
}

const LETTER = /\p{L}/u;

/**
 * Whether a two-character name stands as a word of its own at `at`: 大同 in 「大同 五月」 or
 * 「大同公司」, not in 「大同銀行」. Longer names are told apart by their length alone.
 */
function standsAlone({ text, breakBefore }: DepositText, at: number, length: number): boolean {
  if (length > 2) return true;
  const end = at + length;
  const openBefore = at === 0 || breakBefore[at] || !LETTER.test(text[at - 1]);
  const openAfter = end === text.length || breakBefore[end] || !LETTER.test(text[end]) || COMPANY_SUFFIXES.some((s) => text.startsWith(s, end));
  return openBefore && openAfter;
}

/** For each deposit, the clients its texts name, each with the first of its name keys that the texts carry. */
export type NamesIn = (deposit: BankDepositRow) => ReadonlyMap<string, string>;

const NO_NAMES: ReadonlyMap<string, string> = new Map();

/**
 * The clients every deposit names, found once: each stretch of a deposit's text that is as long
 * as some name key is looked up among the keys, so the cost follows the texts, not deposits
 * times clients. A name found only inside a longer name of another client is that other
 * client's: 晨光 inside 晨光科技 names 晨光科技.
 */
export function nameIndex(clients: Iterable<string>, deposits: readonly BankDepositRow[]): NamesIn {
  const keysOf = new Map<string, string[]>();
  const clientsOf = new Map<string, string[]>();
  for (const client of new Set(clients)) {
    const keys = nameKeys(client);
    keysOf.set(client, keys);
    for (const key of keys) addTo(clientsOf, key, client);
  }
  const lengths = [...new Set([...clientsOf.keys()].map((key) => key.length))].sort((a, b) => b - a);
  const longest = lengths[0] ?? 0;
  const named = new Map<BankDepositRow, ReadonlyMap<string, string>>();
  for (const deposit of deposits) {
    const texts = depositText(deposit);
    const { text } = texts;
    // the keys found at each position, longest first
    const keysAt = new Map<number, string[]>();
    for (const length of lengths) {
      for (let at = 0; at + length <= text.length; at++) {
        const stretch = text.slice(at, at + length);
        if (clientsOf.has(stretch) && standsAlone(texts, at, length)) addTo(keysAt, at, stretch);
      }
    }
    if (keysAt.size === 0) continue;
    /** whether a longer key of another client covers the key found at `at` */
    const covered = (client: string, key: string, at: number): boolean => {
      for (let from = Math.max(0, at - longest); from <= at; from++) {
        for (const other of keysAt.get(from) ?? []) {
          if (other.length > key.length && from + other.length >= at + key.length && !(clientsOf.get(other) ?? []).includes(client)) return true;
        }
      }
      return false;
    };
    const found = new Map<string, Set<string>>();
    for (const [at, keys] of keysAt) {
      for (const key of keys) {
        for (const client of clientsOf.get(key) ?? []) {
          if (found.get(client)?.has(key) || covered(client, key, at)) continue;
          const keysFound = found.get(client) ?? new Set<string>();
          found.set(client, keysFound.add(key));
        }
      }
    }
    if (found.size === 0) continue;
    const names = new Map<string, string>();
    for (const [client, keysFound] of found) names.set(client, keysOf.get(client)?.find((k) => keysFound.has(k)) ?? [...keysFound][0]);
    named.set(deposit, names);
  }
  return (deposit) => named.get(deposit) ?? NO_NAMES;
}

/** Adds the value to the key's list. */
export function addTo<K, V>(lists: Map<K, V[]>, key: K, value: V): void {
  const list = lists.get(key);
  if (list) list.push(value);
  else lists.set(key, [value]);
}
