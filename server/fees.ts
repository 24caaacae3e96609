/** The order card's running-fee formulas; charging end bills a time-share order with them. */

/** Minutes free of time fee; the card applies exactly this, whatever free time was announced. */
export const FREE_MINUTES = 10;

/** Rounds half up to one decimal, immune to binary artefacts such as 0.35 * 3. */
export const round1 = (x: number): number => Math.round(Number((x * 10).toPrecision(12))) / 10;

export interface TimeShareFigures {
  hour: number;
  min: number;
  /** Kilometres driven. */
  road: number;
  /** Yuan per minute. */
  tPrice: number;
  /** Yuan per kilometre. */
  gPrice: number;
}

export const distanceFee = (f: TimeShareFigures): number => f.road * f.gPrice;

export function timeFee(f: TimeShareFigures): number {
  const minutes = f.hour * 60 + f.min;
  return minutes > FREE_MINUTES ? (minutes - FREE_MINUTES) * f.tPrice : 0;
}

/** The card's total: both fees unrounded, summed, then rounded to one decimal. */
export const timeShareTotal = (f: TimeShareFigures): number => round1(timeFee(f) + distanceFee(f));
