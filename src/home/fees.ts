// The order card's running figures: distance, time, fees and total by rental kind.

type Numeric = number | string;

export interface TripFigures {
  road: Numeric;
  hour: Numeric;
  min: Numeric;
  /** Remaining range, km. */
  xh_road: Numeric;
}

export interface TripPricing {
  use_car_type: Numeric;
  /** Yuan per minute. */
  t_price: Numeric;
  /** Yuan per kilometre. */
  g_price: Numeric;
  /** Paid in advance for a day rent. */
  pre_price: Numeric;
}

/** The card's texts, keyed by the ids of the elements that show them. */
export interface TripFields {
  carkol: string;
  carprice: string;
  carMin: string;
  carMpri: string;
  carli: string;
  total: string;
}

/** The first minutes of a time-share trip carry no time fee, whatever was announced at confirmation. */
export const freeMinutes = 10;

/** One decimal, halves up; toPrecision drops binary artefacts such as 3 × 1.2 = 3.5999…. */
export function oneDecimal(x: number): string {
  return (Math.round(Number((x * 10).toPrecision(12))) / 10).toFixed(1);
}

export function timeFee(hour: number, min: number, tPrice: number): number {
  const minutes = hour * 60 + min;
  return minutes > freeMinutes ? (minutes - freeMinutes) * tPrice : 0;
}

/** The figures of the card for an order of a known kind; null leaves the fields as they were. */
export function tripFields(pricing: TripPricing, figures: TripFigures): TripFields | null {
  const kind = Number(pricing.use_car_type);
  const common = {
    carkol: `${figures.road}公里`,
    carMin: `${figures.hour}时${figures.min}分`,
    carli: `${figures.xh_road}公里`,
  };
  if (kind === 1) {
    const distance = Number(figures.road) * Number(pricing.g_price);
    const time = timeFee(Number(figures.hour), Number(figures.min), Number(pricing.t_price));
    return {
      ...common,
      carprice: `${oneDecimal(distance)}元`,
      carMpri: `${oneDecimal(time)}元`,
      total: oneDecimal(distance + time),
    };
  }
  if (kind === 2) return { ...common, carprice: "0元", carMpri: "0元", total: String(pricing.pre_price) };
  return null;
}
