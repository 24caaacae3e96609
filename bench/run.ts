// `npm run bench`: every figure family in turn, printed with its targets and written to
// bench/latest.json (numbers) and bench/latest.md (the tables for the README); families left out
// by --only keep their figures from an earlier run.
//   --only bundle,marker,windows,memory,gauge,service   pick families
//   --seconds 3                    shorter load runs of the service (default 10)
//   --outlets 1000 --cars 10000    size of the service's scratch database
//   --postgres postgres://…        the service figures on PostgreSQL too, in a database made on that
//                                  server for the run (or BENCH_POSTGRES_URL)

import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { bundleFamily, markerFamily } from "./client";
import type { Family } from "./family";
import { type FamilyReport, markdown, printSection, readReport, writeReport } from "./report";
import { gaugeFamily, memoryFamily, windowFamily } from "./screens";
import { serviceFamily, servicePostgresFamily } from "./service/figures";

const families: Family[] = [
  bundleFamily,
  markerFamily,
  windowFamily,
  memoryFamily,
  gaugeFamily,
  serviceFamily,
  servicePostgresFamily,
];

const { values } = parseArgs({
  options: {
    only: { type: "string" },
    seconds: { type: "string", default: "10" },
    outlets: { type: "string", default: "1000" },
    cars: { type: "string", default: "10000" },
    postgres: { type: "string", default: process.env.BENCH_POSTGRES_URL ?? "" },
  },
});
const only = values.only?.split(",").map((id) => id.trim());
const unknown = only?.filter((id) => !families.some((f) => f.id === id)) ?? [];
if (unknown.length)
  throw new Error(
    `no figure family ${unknown.join(", ")}; there are ${families.map((f) => f.id).join(", ")}`,
  );
const options = {
  seconds: Number(values.seconds),
  fleet: { outlets: Number(values.outlets), cars: Number(values.cars) },
  postgresUrl: values.postgres || undefined,
};

const out = (name: string) => fileURLToPath(new URL(name, import.meta.url));
const previous = readReport(out("latest.json"));
const measured: FamilyReport[] = [];
for (const family of families.filter((f) => !only || only.includes(f.id))) {
  const unavailable = family.unavailable?.(options);
  if (unavailable) {
    console.log(`\n${family.id}: not measured, ${unavailable}`);
    continue;
  }
  const measuredAt = new Date().toISOString();
  const sections = await family.run(options);
  for (const section of sections) printSection(section);
  measured.push({ id: family.id, measuredAt, sections });
}
const latest = families.flatMap(
  (f) => measured.find((m) => m.id === f.id) ?? previous.find((p) => p.id === f.id) ?? [],
);
writeReport(out("latest.json"), latest);
writeFileSync(out("latest.md"), `${markdown(latest)}\n`);
console.log("\nWritten: bench/latest.json, bench/latest.md (families not run keep their latest figures)");
