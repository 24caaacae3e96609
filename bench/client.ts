// Figures of the built app: bytes of the first screen and the time to the first outlet marker.

import { distDir, launchBrowser, referenceStack } from "../tests/browser/support";
import { readBundle } from "./bundle";
import type { Family } from "./family";
import { cpuSlowdown, network, networkFloor, timeToMarker } from "./markers";
import type { Section } from "./report";

/**
 * Compared with the unrounded total of JS and CSS in units of 1024 bytes, so the limit is 55 ×
 * 1024 = 56,320 gzipped bytes.
 */
const firstScreenTargetKb = 55;
/**
 * Median app time over median floor time: 1.0 asks the app to show its marker no later than the
 * bare page finishes its fetches.
 */
const markerTargetRatio = 1.0;
/**
 * Kept odd so that the median is a measured run: with 5, index floor(5 / 2) = 2 is the middle of
 * the sorted values.
 */
const runs = 5;

const kb = (bytes: number) => bytes / 1024;
/**
 * Sorts a copy, because the caller's array is also printed in the order the runs were made. An
 * empty array would give undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Needs no browser or service, only the built app on disk; the first screen's row alone carries a
 * target, and lazy rows show what each screen adds to it.
 */
export const bundleFamily: Family = {
  id: "bundle",
  async run() {
    const bundle = readBundle(distDir);
    // An asset that the bundle has no size for counts as 0 bytes.
    const sum = (assets: string[], ext: string) =>
      assets.filter((a) => a.endsWith(ext)).reduce((total, a) => total + bundle.gz(a), 0);
    const sizes = (assets: string[]) => ({
      js: kb(sum(assets, ".js")),
      css: kb(sum(assets, ".css")),
      total: kb(sum(assets, ".js") + sum(assets, ".css")),
    });
    const section: Section = {
      id: "bundle",
      title: "Bytes (gzip, KB)",
      columns: [
        { key: "js", header: "JS", digits: 1 },
        { key: "css", header: "CSS", digits: 1 },
        { key: "total", header: "total", digits: 1 },
      ],
      rows: [
        {
          label: "first screen (index, pages/home, pages/yuyue)",
          values: sizes(bundle.first),
          target: { column: "total", op: "<=", value: firstScreenTargetKb },
        },
        ...[...bundle.lazy].map(([screen, assets]) => ({ label: `+ ${screen}`, values: sizes(assets) })),
      ],
    };
    return [section];
  },
};

export const markerFamily: Family = {
  id: "marker",
  async run() {
    const bundle = readBundle(distDir);
    const [browser, stack] = await Promise.all([launchBrowser(), referenceStack()]);
    try {
      const token = await stack.signIn();
      const app: number[] = [];
      const seen: number[] = [];
      const floor: number[] = [];
      // Floor and app alternate, one at a time, so they don't compete for the machine and a slow
      // spell tends to touch both medians.
      for (let i = 0; i < runs; i++) {
        floor.push(await networkFloor(browser, stack.url, token, bundle.first));
        const times = await timeToMarker(browser, stack.url, token);
        app.push(times.waited);
        seen.push(times.seen);
      }
      const runsText = (ms: number[]) => ms.map((m) => m.toFixed(0)).join(" ");
      // The verdict uses the unrounded ratio: medians of 2008 and 2000 ms give 1.004, which prints
      // as 1.00 yet misses a target of 1.0.
      return [
        {
          id: "marker",
          title: `First outlet marker (ms, median of ${runs}; CPU ${cpuSlowdown}× slower, ${network.latency} ms latency, ${network.downloadKbps} kbit/s down)`,
          columns: [
            { key: "runs", header: "runs" },
            { key: "median", header: "median" },
            { key: "ratio", header: "ratio", digits: 2 },
          ],
          rows: [
            { label: "network floor", values: { runs: runsText(floor), median: median(floor), ratio: 1 } },
            {
              label: "app: navigation → first marker",
              values: { runs: runsText(app), median: median(app), ratio: median(app) / median(floor) },
              target: { column: "ratio", op: "<=", value: markerTargetRatio },
            },
            {
              label: "  the same marker as the page saw it come",
              values: { runs: runsText(seen), median: median(seen), ratio: median(seen) / median(floor) },
            },
          ],
          notes: [
            "the target's row is when a wait from outside, looking every 20 ms, found the marker; the row beneath is when a MutationObserver in the page saw it; the floor loads the same first-screen files the app does, so it falls as they shrink",
          ],
        },
      ];
    } finally {
      // Runs after a failed measurement too, and closes the browser before the service its pages
      // talk to.
      await browser.close();
      await stack.close();
    }
  },
};
