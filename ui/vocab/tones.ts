// The status tones of the component kit, by the meaning of the state they mark.
export type KitTone = "success" | "warning" | "error" | "info" | "processing" | "neutral";

/** The kit's tag colour of a tone. */
export const TAG_COLOR: Readonly<Record<KitTone, string>> = {
  success: "success",
  warning: "warning",
  error: "error",
  info: "blue",
  processing: "processing",
  neutral: "default",
};

export interface ToneLabel {
  label: string;
  tone: KitTone;
}
