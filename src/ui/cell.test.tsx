/*
 * Exercises cells alone and through `Watch`: how many redraws a change causes, and whether
 * subscriptions end with the view or with their stop function. The rendering cases share one host
 * element, emptied after each test.
 */
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { cell, Watch } from "./cell";

/**
 * Preact queues redraws instead of running them inside the setter; a zero timeout lets that queue
 * drain first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a view drawn from cells", () => {
  const host = document.createElement("div");
  afterEach(() => render(null, host));

  it("redraws once for changes made together, and not for a value it already has", async () => {
    const count = cell(1);
    const label = cell("a");
    let draws = 0;
    render(
      <Watch
        cells={[count, label]}
        render={() => {
          draws++;
          return (
            <p>
              {label.value}
              {count.value}
            </p>
          );
        }}
      />,
      host,
    );
    expect([host.textContent, draws]).toEqual(["a1", 1]);

    // Each setter calls `forceUpdate`, yet both land in one queued redraw, taking `draws` from 1
    // to 2.
    count.value = 2;
    label.value = "b";
    await settled();
    expect([host.textContent, draws]).toEqual(["b2", 2]);

    count.value = 2;
    await settled();
    expect(draws).toBe(2);
  });

  it("lets its cells go when the view goes", () => {
    let watching = 0;
    // Has just the `watch` method `Watch` relies on, so the count shows subscriptions opened minus
    // those released.
    const counted = {
      watch: () => {
        watching++;
        return () => {
          watching--;
        };
      },
    };
    render(<Watch cells={[counted, cell(0)]} render={() => <p />} />, host);
    expect(watching).toBe(1);
    render(null, host);
    expect(watching).toBe(0);
  });

  it("keeps each watcher until it is let go", () => {
    const value = cell(0);
    const seen: number[] = [];
    const stop = value.watch(() => seen.push(value.value));
    value.value = 1;
    stop();
    value.value = 2;
    expect(seen).toEqual([1]);
  });
});
