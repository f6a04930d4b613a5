// A painter draws one picture as SVG markup in the picture's own design units (w × h).
export type Painter = (w: number, h: number) => string;

/** Painters keyed by the picture's asset path ("assets/images/…/name.png"). */
export type PainterTable = Record<string, Painter>;
