// The OCR result cache of the open account database, cleared from the settings screen.
import { none } from "../handlerSupport/decode";
import { handle } from "../registry";
import { OcrCacheDao } from "../services/store/ocrCacheDao";

export function registerOcrCacheHandlers(): void {
  handle("files:clearOcrCache", none, () => ({ removed: OcrCacheDao.clear() }));
}
