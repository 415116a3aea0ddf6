#!/usr/bin/env python3
"""The local OCR engine of Morvale Desktop.

Reads one JSON request per line on standard input and answers each with exactly one JSON line
on standard output carrying the request's id. Everything the OCR library prints goes to
standard error, so standard output holds nothing but replies.

  {"id": "...", "method": "ping", "params": {}}            -> {"id", "available", "error"?}
  {"id": "...", "method": "ocr", "params": {"path": "..."}} -> {"id", "ok", "text", "boxes"} or {"id", "ok": false, "error"}
"""
import json
import os
import sys
import traceback

REPLIES = sys.stdout
# the library and its dependencies print progress and warnings; none of it may reach the replies
sys.stdout = sys.stderr

IMAGE_EXTENSIONS = {".jpg", ".jpeg", ".png", ".webp", ".bmp", ".tif", ".tiff"}
PDF_RENDER_DPI = 200
LINE_TOLERANCE = 0.6

_engine = None
_engine_error = None
_loaded = False


def load_engine():
    """Imports the OCR library once, at the first request that needs it."""
    global _engine, _engine_error, _loaded
    if _loaded:
        return _engine
    _loaded = True
    home = os.environ.get("PADDLEOCR_HOME")
    if home:
        os.makedirs(home, mode=0o700, exist_ok=True)
        os.environ.setdefault("PADDLE_OCR_BASE_DIR", home)
    try:
        from paddleocr import PaddleOCR  # noqa: WPS433 (imported late on purpose)
    except Exception as error:  # ImportError and the library's own start-up failures
        _engine_error = "PaddleOCR 未安裝或無法載入（%s: %s）" % (type(error).__name__, error)
        return None
    try:
        _engine = PaddleOCR(use_angle_cls=True, lang="chinese_cht", show_log=False)
    except Exception as error:
        _engine_error = "PaddleOCR 初始化失敗（%s: %s）" % (type(error).__name__, error)
        _engine = None
    return _engine


def pdf_pages(path):
    """Each page of a PDF as an image array."""
    try:
        import fitz  # PyMuPDF
        import numpy
    except Exception as error:
        raise RuntimeError("無法讀取 PDF（需要 PyMuPDF：%s）" % error)
    pages = []
    with fitz.open(path) as document:
        for page in document:
            pixmap = page.get_pixmap(dpi=PDF_RENDER_DPI)
            image = numpy.frombuffer(pixmap.samples, dtype=numpy.uint8).reshape(pixmap.height, pixmap.width, pixmap.n)
            if pixmap.n == 4:
                image = image[:, :, :3]
            pages.append(image[:, :, ::-1].copy())  # RGB to the BGR the library expects
    return pages


def box_lines(entries):
    """Groups recognised boxes into printed lines: top to bottom, then left to right."""
    items = []
    for box, (text, score) in entries:
        ys = [point[1] for point in box]
        xs = [point[0] for point in box]
        items.append({
            "top": min(ys), "bottom": max(ys), "left": min(xs),
            "text": text, "score": float(score), "box": [[float(x), float(y)] for x, y in box],
        })
    items.sort(key=lambda item: (item["top"], item["left"]))
    lines = []
    for item in items:
        height = max(item["bottom"] - item["top"], 1.0)
        centre = (item["top"] + item["bottom"]) / 2
        current = lines[-1] if lines else None
        if current is not None and abs(current["centre"] - centre) <= height * LINE_TOLERANCE:
            current["items"].append(item)
        else:
            lines.append({"centre": centre, "items": [item]})
    texts = [" ".join(part["text"] for part in sorted(line["items"], key=lambda part: part["left"])) for line in lines]
    return texts, items


def recognise(path):
    engine = load_engine()
    if engine is None:
        return {"ok": False, "error": _engine_error or "PaddleOCR 不可用"}
    if not os.path.isfile(path):
        return {"ok": False, "error": "找不到檔案：%s" % path}
    extension = os.path.splitext(path)[1].lower()
    if extension == ".pdf":
        sources = pdf_pages(path)
    elif extension in IMAGE_EXTENSIONS:
        sources = [path]
    else:
        return {"ok": False, "error": "不支援的檔案格式：%s" % (extension or "未知")}
    all_lines = []
    boxes = []
    for page_number, source in enumerate(sources, start=1):
        result = engine.ocr(source, cls=True) or []
        for page in result:
            texts, items = box_lines(page or [])
            all_lines.extend(texts)
            for item in items:
                boxes.append({"page": page_number, "box": item["box"], "text": item["text"], "score": item["score"]})
    return {"ok": True, "text": "\n".join(all_lines), "boxes": boxes}


def answer(request):
    method = request.get("method")
    params = request.get("params") or {}
    if method == "ping":
        engine = load_engine()
        reply = {"available": engine is not None}
        if engine is None:
            reply["error"] = _engine_error or "PaddleOCR 不可用"
        return reply
    if method == "ocr":
        return recognise(str(params.get("path") or ""))
    return {"ok": False, "error": "unknown method: %s" % method}


def main():
    # the models and files the library keeps under the data folder are the user's alone
    os.umask(0o077)
    while True:
        raw = sys.stdin.readline()
        if not raw:
            break
        raw = raw.strip()
        if not raw:
            continue
        try:
            request = json.loads(raw)
        except ValueError:
            continue
        if not isinstance(request, dict):
            continue
        try:
            reply = answer(request)
        except Exception as error:
            traceback.print_exc(file=sys.stderr)
            reply = {"ok": False, "error": "%s: %s" % (type(error).__name__, error)}
        reply["id"] = request.get("id")
        REPLIES.write(json.dumps(reply, ensure_ascii=False) + "\n")
        REPLIES.flush()


if __name__ == "__main__":
    main()
