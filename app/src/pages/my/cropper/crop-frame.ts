/** The avatar frame on screen, in CSS pixels: a square shown as a circle. */
export const FRAME_SIZE = 280;
/** The cropped picture is drawn at twice the frame. */
export const OUTPUT_SIZE = FRAME_SIZE * 2;
/** How far the picture may be zoomed, as a share of its size when it first fits the frame. */
export const ZOOM_MIN = 0.5;
export const ZOOM_MAX = 2;
export const ROTATE_STEP = 90;

/** The zoom ratio kept when the member asks for `wanted`, given the ratio the picture opened at. */
export function keptZoom(wanted: number, opening: number): number {
  return Math.min(opening * ZOOM_MAX, Math.max(opening * ZOOM_MIN, wanted));
}
