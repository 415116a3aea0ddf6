// The look of the page: the component kit's theme and the colours of the status tones.
import type { ThemeConfig } from "antd";

export const BRAND_COLOR = "#5B5FD6";

export const APP_THEME: ThemeConfig = {
  token: {
    colorPrimary: BRAND_COLOR,
    colorInfo: "#2F7BE5",
    colorSuccess: "#2FA36B",
    colorWarning: "#E59A1A",
    colorError: "#E5484D",
    borderRadius: 8,
    fontFamily: '"Noto Sans TC", "PingFang TC", "Microsoft JhengHei", system-ui, sans-serif',
  },
};

/**
 * The `Tone` type is derived from this tuple, so a tone added here fails to compile until
 * `TONE_COLORS` has its three colours.
 */
export const TONES = ["success", "warning", "error", "info", "neutral", "brand"] as const;
export type Tone = (typeof TONES)[number];

export interface ToneColors {
  text: string;
  background: string;
  dot: string;
}

/**
 * The dots of success, warning, error and info repeat the matching token colours of `APP_THEME` as
 * literals; change both together. The brand dot follows `BRAND_COLOR` by itself, and neutral has
 * no token there.
 */
export const TONE_COLORS: Readonly<Record<Tone, ToneColors>> = {
  success: { text: "#1F7A4D", background: "#E7F6EE", dot: "#2FA36B" },
  warning: { text: "#9A5B00", background: "#FFF4E0", dot: "#E59A1A" },
  error: { text: "#B42318", background: "#FDECEC", dot: "#E5484D" },
  info: { text: "#1D5FBF", background: "#E8F1FD", dot: "#2F7BE5" },
  neutral: { text: "#4B5163", background: "#EEF0F5", dot: "#9AA0B4" },
  brand: { text: "#4541B8", background: "#ECECFC", dot: BRAND_COLOR },
};
