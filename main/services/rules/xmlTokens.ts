// The one XML tokenizer, for the parts of workbooks and for e-invoice files: elements named
// without their namespace prefix ("x:row" is "row"), text and character data alike. Pure.
import { SaxesParser } from "saxes";

/** What a walk does with the elements of a document. */
export interface XmlWalk {
  open(name: string, attributes: Record<string, string>): void;
  close?(name: string): void;
  text?(text: string): void;
}

export interface XmlTokenizerOptions {
  /** a piece of a document without one root, as a cell's inline string is */
  fragment?: boolean;
  /** prefixes must be declared; a file that uses one undeclared is not well-formed */
  namespaces?: boolean;
  /** line and column of each token, for messages that name the place */
  positions?: boolean;
  /** a tokenizer failure; without it the failure is thrown as the tokenizer words it */
  onError?(error: Error): void;
}

type Tokenizer = SaxesParser<{ xmlns: boolean; position: boolean; fragment: boolean }>;

const localName = (name: string) => {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
};

// with namespaces the tokenizer gives each attribute as a record; a walk reads values only
function attributeValues(attributes: Record<string, string | { value: string }>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name in attributes) {
    const a = attributes[name];
    values[name] = typeof a === "string" ? a : a.value;
  }
  return values;
}

export function xmlTokenizer(walk: XmlWalk, options: XmlTokenizerOptions = {}): Tokenizer {
  const parser: Tokenizer = new SaxesParser({ xmlns: options.namespaces ?? false, position: options.positions ?? false, fragment: options.fragment ?? false });
  parser.on("opentag", (tag) => walk.open(localName(tag.name), attributeValues(tag.attributes)));
  parser.on("closetag", (tag) => walk.close?.(localName(tag.name)));
  if (walk.text) {
    parser.on("text", walk.text);
    parser.on("cdata", walk.text);
  }
  if (options.onError) parser.on("error", options.onError);
  return parser;
}
