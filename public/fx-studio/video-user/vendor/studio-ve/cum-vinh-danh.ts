// The honour cluster of the ending, drawn in the 1080×1920 frame.

/** The frame size in pixels; every drawn size is scaled by the canvas width over W. */
export const W = 1080;
export const H = 1920;
