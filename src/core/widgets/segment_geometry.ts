// Where the highlight of a sliding switch lies. The segments share the width
// inside the track's border and inner margin, so the highlight, one segment
// wide, keeps the inner margin to the border at either end as on its other
// sides.

export interface SwitchTrack {
  /** The track's outer width, its border included. */
  outer: number;
  border: number;
  /** The inner margin between the border and the segments. */
  inset: number;
  count: number;
}

/** One segment's width, which is also the highlight's. */
export function segmentWidth({ outer, border, inset, count }: SwitchTrack): number {
  return (outer - 2 * (border + inset)) / count;
}
