// What the busy indicator looks like on every platform: two split rings (two arcs each), black
// in a 100 x 100 box by default, the inner one 0.6 of the outer. How they turn is each
// platform's own (BusyIndicator.tsx, BusyIndicator.web.tsx).
export interface BusyIndicatorProps {
  color?: string;
  size?: number;
}

/** One whole turn of a ring. */
export const TURN_MS = 1200;

/** The inner ring's diameter, by the indicator's size. */
export const innerDiameter = (size: number) => size * 0.6;

/** A ring of `diameter` whose top and bottom arcs are drawn in `color`, for an indicator of `size`. */
export function ringStyle(diameter: number, size: number, color: string) {
  return {
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    borderWidth: Math.max(2, size * 0.06),
    borderTopColor: color,
    borderBottomColor: color,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
  };
}
