// The page's key-value entries kept in the account database.
import { handle } from "./support/requestRegistry";
import { recordOf, text } from "./support/decode";
import { getKv, setKv } from "../services/vatKv";

export function registerVatKvHandlers(): void {
  handle("vatKv:get", text, (_sender, key) => getKv(key));
  handle(
    "vatKv:set",
    (payload) => {
      const { key, value } = recordOf(payload);
      // a value that is no text is stored as the empty text
      return { key: typeof key === "string" ? key : "", value: typeof value === "string" ? value : "" };
    },
    (_sender, entry) => setKv(entry),
  );
}
