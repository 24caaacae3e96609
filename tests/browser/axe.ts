// Accessibility checks in the browser: axe-core's WCAG 2.2 A and AA rules, and touch targets of at
// least 44 × 44 CSS pixels.

import axe from "axe-core";
import type { Page } from "playwright-core";

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

const tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/** Serious and critical violations of the page as it stands, or inside one element. */
export async function axeFindings(page: Page, within?: string): Promise<Finding[]> {
  // Evaluated rather than added as a script tag, which the service's content policy would refuse.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(
    async ({ include, values }) => {
      const run = (window as unknown as { axe: typeof axe }).axe.run;
      const result = await run(include ? { include: [include] } : document, {
        runOnly: { type: "tag", values },
        resultTypes: ["violations"],
      });
      return result.violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? "",
        help: v.help,
        targets: v.nodes.map((n) => {
          const why = n.failureSummary?.split("\n").slice(1, 2).join("") ?? "";
          const by = [...n.any, ...n.all, ...n.none]
            .flatMap((c) => c.relatedNodes ?? [])
            .map((r) => r.target.join(" "));
          return `${n.target.join(" ")}: ${why}${by.length ? ` (${by.slice(0, 3).join(", ")})` : ""}`;
        }),
      }));
    },
    { include: within, values: tags },
  );
  return violations.filter((v) => v.impact === "serious" || v.impact === "critical");
}

/**
 * Visible controls within reach of a tap that are smaller than 44 × 44 CSS pixels. A radio or check
 * box counts by its label, which takes the tap; a link inside running text is exempt, as WCAG has it.
 */
export function smallTargets(page: Page, within = "body"): Promise<string[]> {
  return page.evaluate((root) => {
    const controls = document
      .querySelector(root)
      ?.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="radio"], [role="tab"], [role="link"]',
      );
    const small: string[] = [];
    for (const el of controls ?? []) {
      if (el.closest("[hidden], [aria-hidden='true'], [inert]") || (el as HTMLButtonElement).disabled)
        continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || style.display === "none") continue;
      let box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const input = el as HTMLInputElement;
      if (
        el.tagName === "INPUT" &&
        (input.type === "radio" || input.type === "checkbox" || input.type === "file")
      ) {
        const label = input.labels?.[0] ?? el.closest("label");
        if (label) box = label.getBoundingClientRect();
      }
      if (el.tagName === "A" && el.closest("p, li") && style.display === "inline") continue;
      // Only what a finger can reach counts: not the controls of a window beneath another.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (
        !hit ||
        !(el.contains(hit) || hit.contains(el) || (el as HTMLInputElement).labels?.[0]?.contains(hit))
      )
        continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 20) ?? "";
        small.push(
          `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, within);
}
