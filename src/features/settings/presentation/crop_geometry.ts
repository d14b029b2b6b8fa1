export interface Size {
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

/** The smallest scale at which the picture covers a square of side `d`. */
export function coverScale(d: number, picture: Size): number {
  return Math.max(d / picture.width, d / picture.height);
}

export function clampZoom(z: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
}

/** Keeps the picture covering the whole square at the given zoom. */
export function clampOffset(offset: Offset, d: number, picture: Size, zoom: number): Offset {
  const s = coverScale(d, picture) * zoom;
  const maxX = Math.max(0, (s * picture.width - d) / 2);
  const maxY = Math.max(0, (s * picture.height - d) / 2);
  // `+ 0` turns a clamped -0 into 0.
  return {
    x: Math.min(maxX, Math.max(-maxX, offset.x)) + 0,
    y: Math.min(maxY, Math.max(-maxY, offset.y)) + 0,
  };
}

/** Where the picture is drawn inside the square: top left corner and drawn size. */
export function drawnRect(d: number, picture: Size, zoom: number, offset: Offset) {
  const s = coverScale(d, picture) * zoom;
  return {
    left: (d - s * picture.width) / 2 + offset.x,
    top: (d - s * picture.height) / 2 + offset.y,
    width: s * picture.width,
    height: s * picture.height,
  };
}

/** The part of the picture, in its pixels, that lies under the square. */
export function cropRectOf(d: number, picture: Size, zoom: number, offset: Offset) {
  const s = coverScale(d, picture) * zoom;
  const left = -((d - s * picture.width) / 2 + offset.x) / s;
  const top = -((d - s * picture.height) / 2 + offset.y) / s;
  const side = d / s;
  return { left, top, right: left + side, bottom: top + side };
}
