// A tag in the component kit's colour of a status tone.
import { Tag } from "antd";
import type { ReactNode } from "react";
import type { KitTone } from "../vocab/tones";

const TAG_COLOR: Readonly<Record<KitTone, string>> = {
  success: "success",
  warning: "warning",
  error: "error",
  info: "blue",
  processing: "processing",
  neutral: "default",
};

/** Without a tone the kit's plain tag. */
export function ToneTag({ tone, children }: { tone?: KitTone; children: ReactNode }) {
  return <Tag color={tone ? TAG_COLOR[tone] : undefined}>{children}</Tag>;
}
