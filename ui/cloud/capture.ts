// The cloud endpoints of the capture screen: the upload tasks of the mobile capture app and their
// photographed pages. Silent: a failure never reports the page offline.
import { z } from "zod";
import { isRecord } from "../../common/values";
import { pathSegment } from "./pathSegment";
import { readAnswer, request, requestAs } from "./request";

export const CAPTURE_PAGE_SIZE = 20;

export interface CaptureTask {
  id: string;
  companyName: string;
  documentCount: number;
  /** "ios", any other value is shown as Android */
  devicePlatform: string;
  status: "completed" | "uploading" | string;
  createdAt: string;
}

export interface CaptureDocument {
  id?: string;
  sequence: number;
  imageUrl: string;
  imageWidth: number;
  imageHeight: number;
  imageBytes: number;
  /** none for a page not yet read */
  ocrJson?: { full_text: string; blocks: { bounding_box: { left: number; top: number }; text: string }[] } | null;
}

export interface CaptureTaskDetail extends CaptureTask {
  documents: CaptureDocument[];
}

const captureTaskShape = {
  id: z.string(),
  companyName: z.string(),
  documentCount: z.number(),
  devicePlatform: z.string(),
  status: z.string(),
  createdAt: z.string(),
};
const captureTaskSchema: z.ZodType<CaptureTask> = z.looseObject(captureTaskShape);
const captureDetailSchema: z.ZodType<CaptureTaskDetail> = z.looseObject({
  ...captureTaskShape,
  documents: z.array(
    z.looseObject({
      id: z.string().optional(),
      sequence: z.number(),
      imageUrl: z.string(),
      imageWidth: z.number(),
      imageHeight: z.number(),
      imageBytes: z.number(),
      ocrJson: z
        .looseObject({
          full_text: z.string(),
          blocks: z.array(z.looseObject({ bounding_box: z.looseObject({ left: z.number(), top: z.number() }), text: z.string() })),
        })
        .nullish(),
    }),
  ),
});

export interface CaptureQuery {
  page?: number;
  take?: number;
  companyId?: string;
}

export interface CaptureList {
  data: CaptureTask[];
  /** the total number of tasks */
  meta: { itemCount: number };
}

/** "?" and the entries that are non-zero or non-empty, in the order page, take, companyId. */
export function captureQuery({ page, take, companyId }: CaptureQuery): string {
  const query = new URLSearchParams();
  if (page) query.append("page", String(page));
  if (take) query.append("take", String(take));
  if (companyId) query.append("companyId", companyId);
  const text = query.toString();
  return text ? `?${text}` : "";
}

/** The page of tasks; an answer without a list holds none, and one without a total counts what came. */
export async function fetchCaptureTasks(token: string, query: CaptureQuery): Promise<CaptureList> {
  const answer = await request(`/capture/tasks${captureQuery(query)}`, { token, silent: true });
  const data = isRecord(answer) && Array.isArray(answer.data) ? readAnswer(z.array(captureTaskSchema), answer.data) : [];
  const total = isRecord(answer) && isRecord(answer.meta) ? answer.meta.itemCount : undefined;
  return { data, meta: { itemCount: typeof total === "number" && Number.isFinite(total) && total >= 0 ? total : data.length } };
}

export function fetchCaptureTask(token: string, id: string): Promise<CaptureTaskDetail> {
  return requestAs(captureDetailSchema, `/capture/tasks/${pathSegment(id)}`, { token, silent: true });
}

const MB = 1_048_576;

/** "—" for none; MB with one decimal from 1 MB on, else whole KB. */
export function formatImageSize(bytes: number | null | undefined): string {
  if (!bytes) return "—";
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  return `${Math.round(bytes / 1024)} KB`;
}
