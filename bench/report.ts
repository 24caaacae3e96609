// One report for every figure family: each family hands in sections, the writer prints them as
// tables with their targets and keeps the numbers in a JSON file; a run of some families keeps the
// latest figures of the others.

import { existsSync, readFileSync, writeFileSync } from "node:fs";

export interface Target {
  /** Which column of the row the target is about. */
  column: string;
  op: "<=" | ">=";
  value: number;
}

export interface Row {
  label: string;
  values: Record<string, number | string>;
  target?: Target;
}

export interface Column {
  key: string;
  header: string;
  /** Decimals shown for numbers (the JSON keeps them whole). */
  digits?: number;
}

export interface Section {
  id: string;
  title: string;
  columns: Column[];
  rows: Row[];
  /** Conditions of the measurement, printed under the table. */
  notes?: string[];
}

export const met = (target: Target, value: number): boolean =>
  target.op === "<=" ? value <= target.value : value >= target.value;

const cell = (value: number | string | undefined, digits = 0): string =>
  value === undefined ? "" : typeof value === "number" ? value.toFixed(digits) : value;

function targetCell(row: Row): string {
  const { target } = row;
  if (!target) return "";
  const value = row.values[target.column];
  const verdict = typeof value === "number" ? (met(target, value) ? "ok" : "MISSED") : "not measured";
  return `${target.op === "<=" ? "≤" : "≥"} ${target.value} ${verdict}`;
}

function grid(section: Section): string[][] {
  return [
    ["", ...section.columns.map((c) => c.header), "target"],
    ...section.rows.map((row) => [
      row.label,
      ...section.columns.map((c) => cell(row.values[c.key], c.digits)),
      targetCell(row),
    ]),
  ];
}

export function printSection(section: Section): void {
  const rows = grid(section);
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  console.log(`\n${section.title}`);
  for (const [n, row] of rows.entries()) {
    console.log(
      row
        .map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!)))
        .join("  ")
        .trimEnd(),
    );
    if (n === 0) console.log(widths.map((w) => "-".repeat(w)).join("  "));
  }
  for (const note of section.notes ?? []) console.log(`  ${note}`);
}

/** The figures of one family from its latest run. */
export interface FamilyReport {
  id: string;
  measuredAt: string;
  sections: Section[];
}

/** The families as Markdown, for the README. */
export function markdown(families: FamilyReport[]): string {
  return families
    .flatMap((family) =>
      family.sections.map((section, i) => sectionMarkdown(section, i === 0 ? family : undefined)),
    )
    .join("\n\n");
}

function sectionMarkdown(section: Section, first?: FamilyReport): string {
  const [head, ...body] = grid(section);
  const line = (cells: string[]) => `| ${cells.join(" | ")} |`;
  return [
    `**${section.title}**${first ? ` (${first.measuredAt.slice(0, 16).replace("T", " ")} UTC)` : ""}`,
    "",
    line(head!),
    line(head!.map((_, i) => (i === 0 ? "---" : "---:"))),
    ...body.map(line),
    ...(section.notes?.length ? ["", ...section.notes.map((n) => `- ${n}`)] : []),
  ].join("\n");
}

/** The families of an earlier report; none when there is none or it is of another form. */
export function readReport(path: string): FamilyReport[] {
  if (!existsSync(path)) return [];
  try {
    const report = JSON.parse(readFileSync(path, "utf8")) as { families?: FamilyReport[] };
    return Array.isArray(report.families) ? report.families : [];
  } catch {
    return [];
  }
}

export function writeReport(path: string, families: FamilyReport[]): void {
  const report = {
    node: process.version,
    families: families.map((family) => ({
      ...family,
      sections: family.sections.map((s) => ({
        ...s,
        rows: s.rows.map((r) => {
          const value = r.target ? r.values[r.target.column] : undefined;
          return typeof value === "number" && r.target ? { ...r, met: met(r.target, value) } : r;
        }),
      })),
    })),
  };
  writeFileSync(path, `${JSON.stringify(report, null, 2)}\n`);
}
