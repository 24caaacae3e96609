/*
 * Checks when a paged list asks for a page, what it shows and how it ends, against a loader whose
 * answers are scripted. script queues the answers and logs the page numbers asked for, openList
 * mounts a list on that loader in a test app, and the tests compare the log, the entries and the
 * footer. Where the mounted element itself must first be given a size or taken out of the layout,
 * the first answer is "hold", so the test can prepare the element before it calls release.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Screen } from "../../src/core/screen";
import { PagedList, type PagedListHandle, type PagedListProps } from "../../src/ui/paged-list";
import { createApp, settle } from "../support/app";

type Props = Omit<PagedListProps<string>, "load" | "item">;

// How the scripted service answers each page request in turn: a count of entries, a failure, or
// "hold" to keep the answer back until the test releases it.
type Answer = number | null | "hold";

/**
 * Each request takes the next answer, and once they run out a page comes back without entries.
 * With [10, 3], page 1 yields p1-0 to p1-9 and page 2 yields p2-0 to p2-2.
 */
function script(answers: Answer[]) {
  const requests: number[] = [];
  const held: (() => void)[] = [];
  const load = (page: number, size: number) => {
    requests.push(page);
    expect(size).toBe(10);
    const answer = answers.length ? (answers.shift() as Answer) : 0;
    const entries = (n: number) => Array.from({ length: n }, (_, i) => `p${page}-${i}`);
    // A held page is full when released, so it does not end the list by itself; its entries carry
    // the number of the page asked for at the time.
    if (answer === "hold") return new Promise<string[]>((resolve) => held.push(() => resolve(entries(10))));
    return Promise.resolve(answer === null ? null : entries(answer));
  };
  // Lets go of the oldest held answer, and does nothing when none is held.
  return { load, requests, release: () => held.shift()?.() };
}

async function openList(answers: Answer[], props: Props = {}) {
  const service = script(answers);
  let handle: PagedListHandle | null = null;
  const screen: Screen = ({ mount }) => {
    mount(
      <PagedList<string>
        {...props}
        load={service.load}
        item={(entry) => <p class="entry">{entry}</p>}
        handle={(h) => {
          handle = h;
        }}
      />,
    );
    return undefined;
  };
  const platform = createApp({ registry: { "pages/list": async () => ({ default: screen }) } });
  platform.windows.open({ screen: "pages/list", id: "list" });
  await settle();
  // Takes the first list in the document, so one left over from an earlier test would be found
  // instead; the body has to be emptied after each test.
  const scroller = () => document.querySelector<HTMLElement>("[data-paged-list]")!;
  return {
    ...service,
    handle: () => handle!,
    scroller,
    entries: () => [...scroller().querySelectorAll(".entry")].map((el) => el.textContent),
    footer: () => scroller().querySelector(".paged-list-footer")?.textContent ?? null,
  };
}

const tap = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await settle();
};

describe("paged list", () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    // answers in order, then what the list asked for, how many entries it shows, its footer
    { name: "a full page asks for page 2", answers: [10, 3], pages: [1, 2], count: 13, footer: "没有更多了" },
    { name: "nine entries end the list", answers: [9], pages: [1], count: 9, footer: "没有更多了" },
    { name: "ten, ten, then none", answers: [10, 10, 0], pages: [1, 2, 3], count: 20, footer: "没有更多了" },
    { name: "a failed first page", answers: [null], pages: [1], count: 0, footer: "加载失败，点击重试" },
    {
      name: "a failed second page keeps the first",
      answers: [10, null],
      pages: [1, 2],
      count: 10,
      footer: "加载失败，点击重试",
    },
  ])("$name", async ({ answers, pages, count, footer }) => {
    // A page of fewer than ten entries ends the list, but a full one cannot show that it was the
    // last: ten, ten, then none takes three requests to settle on 20 entries.
    const list = await openList(answers);
    expect(list.requests).toEqual(pages);
    expect(list.entries()).toHaveLength(count);
    expect(list.entries().slice(0, 2)).toEqual(count ? ["p1-0", "p1-1"] : []);
    expect(list.footer()).toBe(footer);
  });

  it("a failed page is asked for again on a tap of the retry, and only then", async () => {
    const list = await openList([10, null, 4]);
    // A scroll after the failure must not repeat the request. The retry asks for page 2 again
    // rather than page 3, and its 4 entries follow the first 10, which puts p2-3 at index 13.
    list.scroller().dispatchEvent(new Event("scroll"));
    await settle();
    expect(list.requests).toEqual([1, 2]);
    await tap(list.scroller().querySelector(".paged-list-retry"));
    expect(list.requests).toEqual([1, 2, 2]);
    expect(list.entries()).toHaveLength(14);
    expect(list.entries()[13]).toBe("p2-3");
  });

  it("a reset empties the list and starts again from page 1", async () => {
    const list = await openList([10, 2, 3]);
    // The second page, with 2 entries, has already ended the list, so this also shows that a reset
    // lifts that end. The new page 1 takes the third answer.
    list.handle().reset();
    await settle();
    expect(list.requests).toEqual([1, 2, 1]);
    expect(list.entries()).toEqual(["p1-0", "p1-1", "p1-2"]);
  });

  it("an answer that arrives after a reset is dropped", async () => {
    const list = await openList(["hold", 2]);
    list.handle().reset();
    await settle();
    // The reset has already been answered with 2 entries when the first request delivers its 10.
    // Both answers begin with p1-0 and p1-1, so it is the length of the list that shows the late
    // one was dropped.
    list.release();
    await settle();
    expect(list.requests).toEqual([1, 1]);
    expect(list.entries()).toEqual(["p1-0", "p1-1"]);
  });

  it("an empty list shows its picture and tip, and no footer", async () => {
    const list = await openList([0], { empty: { picture: "/img/null.svg", tip: "暂无相关数据~" } });
    const empty = list.scroller().querySelector(".paged-list-empty");
    expect(empty?.querySelector("img")?.getAttribute("src")).toBe("/img/null.svg");
    expect(empty?.textContent).toBe("暂无相关数据~");
    expect(list.footer()).toBeNull();
  });

  it.each([
    [3, 4, null],
    [4, 4, "没有更多了"],
  ])("%i entries with a no-more threshold of %i: footer %s", async (entries, noMoreThreshold, footer) => {
    // The footer appears once the count reaches the threshold: 3 entries stay below 4 and show
    // none, 4 entries meet it.
    const list = await openList([entries], { noMoreThreshold });
    expect(list.footer()).toBe(footer);
  });

  it("a list out of the layout asks for no further page until it is laid out", async () => {
    const list = await openList(["hold", 3]);
    const el = list.scroller();
    // An element without client rects counts as not laid out. The mock has to be in place before
    // the release, or the full first page would lead straight to a request for page 2.
    const rects = vi.spyOn(el, "getClientRects").mockReturnValue([] as unknown as DOMRectList);
    list.release();
    await settle();
    el.dispatchEvent(new Event("scroll"));
    await settle();
    expect(list.requests).toEqual([1]);
    rects.mockRestore();
    el.dispatchEvent(new Event("scroll"));
    await settle();
    expect(list.requests).toEqual([1, 2]);
  });

  it("a first page that fills the box, answered before the list was painted, asks for no second page", async () => {
    // Each entry 100 px high in a 600 px box: ten fill it, as in a phone browser.
    const box = {
      scrollHeight: {
        configurable: true,
        // Counts the entries at the moment of reading, so the height is 0 until they are in the
        // DOM and 1000 after ten, more than the 600 of the box. A list that measures too early
        // would ask for page 2.
        get(this: HTMLElement) {
          return this.querySelectorAll(".entry").length * 100;
        },
      },
      clientHeight: { configurable: true, value: 600 },
    };
    const proto = HTMLElement.prototype;
    // Keeps only descriptors the prototype itself owns. Where a property is inherited from Element
    // there is none, and deleting the override brings the inherited one back.
    const saved = ["scrollHeight", "clientHeight"].map(
      (name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const,
    );
    Object.defineProperties(proto, box);
    try {
      const list = await openList([10, 10]);
      expect(list.entries()).toHaveLength(10);
      expect(list.requests).toEqual([1]);
    } finally {
      for (const [name, descriptor] of saved)
        if (descriptor) Object.defineProperty(proto, name, descriptor);
        else delete (proto as unknown as Record<string, unknown>)[name];
    }
  });

  it("a list that fills its box asks for the next page when scrolled near its end; back to top", async () => {
    const list = await openList(["hold", 3]);
    const el = list.scroller();
    Object.defineProperties(el, {
      scrollHeight: { configurable: true, value: 2000 },
      clientHeight: { configurable: true, value: 600 },
    });
    list.release();
    await settle();
    expect(list.requests).toEqual([1]);

    const top = document.querySelector<HTMLButtonElement>('button[aria-label="回到顶部"]')!;
    // Leaves 2000 - 600 - 700 = 700 px below the view: too far from the end for a request, but far
    // enough down to show the button.
    el.scrollTop = 700;
    el.dispatchEvent(new Event("scroll"));
    await settle();
    expect([list.requests, top.hidden]).toEqual([[1], false]);

    // Now 2000 - 600 - 1360 = 40 px remain, which is near enough to ask for page 2.
    el.scrollTop = 1360;
    el.dispatchEvent(new Event("scroll"));
    await settle();
    expect(list.requests).toEqual([1, 2]);

    list.handle().hideBackToTop();
    await settle();
    expect(top.hidden).toBe(true);
    // The scroll position is still 1360, so working out the button's state afresh shows it again
    // after the forced hide.
    list.handle().updateBackToTop();
    await settle();
    expect(top.hidden).toBe(false);
    await tap(top);
    expect(top.hidden).toBe(true);
  });
});
