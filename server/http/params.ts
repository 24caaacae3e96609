import { Refusal } from "./envelope.js";

const DEFAULT_MAX = 200;

interface TextRule {
  max?: number;
  /** Empty text is accepted (as ""). */
  empty?: boolean;
}

interface RangeRule {
  min?: number;
  max?: number;
}

const bad = (name: string) => new Refusal(0, `参数格式错误：${name}`);

/**
 * Typed reader over the parameters of one call (query string or JSON body). Every accessor
 * refuses with a Chinese message instead of letting a malformed value reach the handlers.
 */
export class Params {
  private readonly source: Record<string, unknown>;

  constructor(source: unknown) {
    this.source =
      typeof source === "object" && source !== null && !Array.isArray(source)
        ? (source as Record<string, unknown>)
        : {};
  }

  /** The value as it arrived, for checks of their own (undefined when absent). */
  raw(name: string): unknown {
    return Object.hasOwn(this.source, name) ? this.source[name] : undefined;
  }

  has(name: string): boolean {
    return Object.hasOwn(this.source, name) && this.source[name] !== null && this.source[name] !== undefined;
  }

  private scalar(name: string): string | number {
    if (!this.has(name)) throw new Refusal(0, `缺少参数：${name}`);
    const value = this.source[name];
    if (typeof value === "string" || typeof value === "number") return value;
    throw bad(name);
  }

  text(name: string, rule: TextRule = {}): string {
    const value = String(this.scalar(name));
    if (value.length > (rule.max ?? DEFAULT_MAX)) throw new Refusal(0, `参数过长：${name}`);
    if (!rule.empty && value.trim() === "") throw new Refusal(0, `缺少参数：${name}`);
    return value;
  }

  /** A text that may be absent; absent reads as "". */
  optionalText(name: string, rule: TextRule = {}): string {
    return this.has(name) ? this.text(name, { ...rule, empty: true }) : "";
  }

  num(name: string, rule: RangeRule = {}): number {
    const value = this.scalar(name);
    const n =
      typeof value === "number" ? value : /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : Number.NaN;
    if (!Number.isFinite(n) || n < (rule.min ?? -Infinity) || n > (rule.max ?? Infinity)) throw bad(name);
    return n;
  }

  int(name: string, rule: RangeRule = {}): number {
    const n = this.num(name, { min: rule.min ?? -(2 ** 31), max: rule.max ?? 2 ** 31 });
    if (!Number.isInteger(n)) throw bad(name);
    return n;
  }

  /** An integer whose absence, or the one-space "no filter" text, reads as undefined. */
  optionalInt(name: string, rule: RangeRule = {}): number | undefined {
    if (!this.has(name) || String(this.source[name]).trim() === "") return undefined;
    return this.int(name, rule);
  }

  choice<T extends number>(name: string, allowed: readonly T[]): T {
    const n = this.int(name);
    const found = allowed.find((a) => a === n);
    if (found === undefined) throw bad(name);
    return found;
  }

  page(): { page: number; size: number; offset: number } {
    const page = this.optionalInt("page_current", { min: 1, max: 100000 }) ?? 1;
    const size = this.optionalInt("page_size", { min: 1, max: 50 }) ?? 10;
    return { page, size, offset: (page - 1) * size };
  }
}
