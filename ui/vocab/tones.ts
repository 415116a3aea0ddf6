// The status tones of the component kit, by the meaning of the state they mark.
export type KitTone = "success" | "warning" | "error" | "info" | "processing" | "neutral";

export interface ToneLabel {
  label: string;
  tone: KitTone;
}
