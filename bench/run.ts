// `npm run bench`: bundle bytes of the built app and the home map's time to its first outlet marker.

import { distDir, launchBrowser, referenceStack } from "../tests/browser/support";
import { readBundle } from "./bundle";
import { cpuSlowdown, network, networkFloor, timeToMarker } from "./markers";

const firstScreenTargetKb = 70;
const markerTargetRatio = 1.15;
const runs = 3;

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function table(title: string, rows: string[][]): void {
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  console.log(`\n${title}`);
  for (const [n, row] of rows.entries()) {
    console.log(
      row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join("  "),
    );
    if (n === 0) console.log(widths.map((w) => "-".repeat(w)).join("  "));
  }
}

const bundle = readBundle(distDir);
const sum = (assets: string[], ext: string) =>
  assets.filter((a) => a.endsWith(ext)).reduce((total, a) => total + bundle.gz(a), 0);
const firstTotal = sum(bundle.first, ".js") + sum(bundle.first, ".css");
table("Bytes (gzip, KB)", [
  ["screen", "JS", "CSS", "total", "target"],
  [
    "first screen (index, pages/home, pages/yuyue)",
    kb(sum(bundle.first, ".js")),
    kb(sum(bundle.first, ".css")),
    kb(firstTotal),
    `≤ ${firstScreenTargetKb} ${firstTotal / 1024 <= firstScreenTargetKb ? "ok" : "OVER"}`,
  ],
  ...[...bundle.lazy].map(([screen, assets]) => [
    `+ ${screen}`,
    kb(sum(assets, ".js")),
    kb(sum(assets, ".css")),
    kb(sum(assets, ".js") + sum(assets, ".css")),
    "",
  ]),
]);

const [browser, stack] = await Promise.all([launchBrowser(), referenceStack()]);
try {
  const token = await stack.signIn();
  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    floor.push(await networkFloor(browser, stack.url, token, bundle.first));
    app.push(await timeToMarker(browser, stack.url, token));
  }
  const ratio = median(app) / median(floor);
  table(
    `First outlet marker (ms, median of ${runs}; CPU ${cpuSlowdown}× slower, ${network.latency} ms latency, ${network.downloadKbps} kbit/s down)`,
    [
      ["measure", "runs", "median", "ratio", "target"],
      ["network floor", floor.map((m) => m.toFixed(0)).join(" "), median(floor).toFixed(0), "1.00", ""],
      [
        "app: navigation → first marker",
        app.map((m) => m.toFixed(0)).join(" "),
        median(app).toFixed(0),
        ratio.toFixed(2),
        `≤ ${markerTargetRatio} ${ratio <= markerTargetRatio ? "ok" : "OVER"}`,
      ],
    ],
  );
} finally {
  await browser.close();
  await stack.close();
}
