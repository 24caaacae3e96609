// The battery gauge's arithmetic: how many of the sixteen segments light, what the counting label
// reads at each step, which colours a charge gets, and where the dial's centre sits.

export const segmentCount = 16;
/** Degrees of arc the lit segments may cover, and the width of one segment's step. */
const sweepDegrees = 230;
const stepDegrees = 15;
/** Angle of the first segment's trailing edge: lower left. */
const firstAngle = -195;

export const getRads = (degrees: number): number => (Math.PI * degrees) / 180;

/** The rate as a percentage, cleaned of the binary noise that `power / 100` leaves behind. */
const percentOf = (rate: number): number => Math.round(rate * 100 * 1e9) / 1e9;

/** How far the charge reaches, in segment steps. */
const reach = (rate: number): number => (sweepDegrees * percentOf(rate)) / 100 / stepDegrees;

/** N: at least one segment lights; a full charge lights all sixteen. */
export const litSegments = (rate: number): number => Math.floor(reach(rate)) + 1;

/** Angle of segment k's trailing edge (k from 1). */
export const segmentAngle = (k: number): number => firstAngle + stepDegrees * (k - 1);

/** L(k): the label shown while segment k is drawn; it ends on the charge itself. */
export function segmentLabel(rate: number, k: number): number {
  const divisor = Math.ceil(reach(rate));
  if (divisor === 0) return 0;
  return Math.round((percentOf(rate) * k) / divisor);
}

/** Where the gauge is shown: a car card of the home map, or the car choice screen. */
export type GaugeSurface = "card" | "choice";

export interface GaugeColours {
  band: string;
  centre: string;
  segment(k: number): string;
}

const highTable = (k: number): string => {
  if (k <= 2) return "#81C000";
  if (k <= 6) return "#7EBA11";
  if (k === 7) return "#A7D105";
  if (k <= 9) return "#B8D804";
  if (k === 10) return "#C0DF07";
  return "#D6E919";
};

const lowTables: Record<GaugeSurface, readonly string[]> = {
  card: ["#E64240", "#E64240", "#FB7C7C", "#FB7C7C", "#FB7C7C", "#FA9494", "#FA9494", "#FA9494"],
  choice: ["#E64240", "#FB7C7C", "#FB7C7C", "#FA9494", "#FA9494", "#F8C5C5", "#F7DEDE", "#F7DEDE"],
};

export const lowBand = "#F7DEDE";

/** Below half charge the low set (red), from half up the high set (green). */
export function gaugeColours(rate: number, surface: GaugeSurface): GaugeColours {
  if (percentOf(rate) < 50) {
    const table = lowTables[surface];
    return { band: lowBand, centre: "#E64240", segment: (k) => table[k - 1] ?? table[table.length - 1]! };
  }
  return { band: "#E5EF58", centre: "#405604", segment: highTable };
}

/** The dial's centre in drawing units (half the canvas pixels): mid-width, 4/7 of the height down. */
export const gaugeCentre = (width: number, height: number): { x: number; y: number } => ({
  x: width / 4,
  y: height / 3.5,
});
