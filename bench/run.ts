// `npm run bench`: every figure family in turn, printed with its targets and written to
// bench/latest.json (numbers) and bench/latest.md (the tables for the README).
//   --only bundle,marker,windows,memory,gauge,service   pick families
//   --seconds 3                    shorter load runs of the service (default 10)
//   --outlets 1000 --cars 10000    size of the service's scratch database

import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { bundleFamily, markerFamily } from "./client";
import type { Family } from "./family";
import { markdown, printSection, type Section, writeReport } from "./report";
import { gaugeFamily, memoryFamily, windowFamily } from "./screens";
import { serviceFamily } from "./service/figures";

const families: Family[] = [
  bundleFamily,
  markerFamily,
  windowFamily,
  memoryFamily,
  gaugeFamily,
  serviceFamily,
];

const { values } = parseArgs({
  options: {
    only: { type: "string" },
    seconds: { type: "string", default: "10" },
    outlets: { type: "string", default: "1000" },
    cars: { type: "string", default: "10000" },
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
};

const startedAt = new Date();
const sections: Section[] = [];
for (const family of families.filter((f) => !only || only.includes(f.id))) {
  for (const section of await family.run(options)) {
    printSection(section);
    sections.push(section);
  }
}
const out = (name: string) => fileURLToPath(new URL(name, import.meta.url));
writeReport(out("latest.json"), sections, startedAt);
writeFileSync(out("latest.md"), `${markdown(sections)}\n`);
console.log("\nWritten: bench/latest.json, bench/latest.md");
