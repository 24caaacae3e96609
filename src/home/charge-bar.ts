/** Segments of the order card's charge bar. */
export const chargeSegments = 10;

/** Lit segments for a charge in percent: a tenth of it, halves up, within the bar. */
export function litSegments(power: number | string): number {
  const lit = Math.floor(Number(power) / 10 + 0.5);
  return Number.isFinite(lit) ? Math.min(chargeSegments, Math.max(0, lit)) : 0;
}
