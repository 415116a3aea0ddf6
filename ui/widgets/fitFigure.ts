// Figures that stay inside their card however many digits they have: the card is a size container
// that knows the figure's length, so a row of cards can give a long figure more room and the figure's
// font shrinks once the card is narrower than the figure at its full size (see fitFigure.css).
import type { CSSProperties } from "react";
import "./fitFigure.css";

/** Class of the card that holds one figure. */
export const FIGURE_ROOM = "mv-figure-room";
/** Class of the figure itself. */
export const FIT_FIGURE = "mv-fit-figure";

/** Style of the card: the figure's length in characters, which the card's width and the figure's font follow. */
export function figureRoomStyle(figure: string, style?: CSSProperties): CSSProperties {
  return { ...style, "--figure-chars": Math.max(figure.length, 1) } as CSSProperties;
}
