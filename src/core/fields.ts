// Reading the fields of a service answer, whatever JSON came: a record reader never throws, and a
// field of the wrong type reads as empty rather than as a value the screens would misuse.

/** A number field: it may come as a JSON number or as numeric text, and is kept as it came. */
export type Numeric = number | string;

export type Fields = Record<string, unknown>;

/** The members of an object; anything else (an array too) has none. */
export const fieldsOf = (value: unknown): Fields =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Fields) : {};

/** The entries of a list; anything but an array holds none. */
export const arrayOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Text as it came, a number written as text; anything else (a number beyond range too) is empty. */
export const text = (value: unknown): string =>
  typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

/** A number or numeric text as delivered; anything else reads as empty text. */
export const numeric = (value: unknown): Numeric =>
  typeof value === "number" || typeof value === "string" ? value : "";

/** The value of a numeric field; NaN when it holds no number. */
export function num(value: Numeric): number {
  if (typeof value === "number") return value;
  return value.trim() === "" ? Number.NaN : Number(value);
}
