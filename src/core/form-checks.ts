// A form checks its fields in a fixed order and stops at the first failure with its notice.

/** The notice of the first failing check, or null when the form may be sent. */
export function firstProblem(checks: readonly (readonly [failed: boolean, notice: string])[]): string | null {
  return checks.find(([failed]) => failed)?.[1] ?? null;
}
