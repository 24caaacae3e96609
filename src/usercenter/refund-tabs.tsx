// The tab bar and the horizontal pager of the refund applications. A tab's list is created when the
// tab is first shown and then kept, with its pages and scroll position, until the screen closes.

import { useRef, useState } from "preact/hooks";
import type { ServiceClient } from "../core/service";
import type { AppWindow } from "../platform/windows";
import { PagedList, type PagedListHandle } from "../ui/paged-list";
import { refundIndex } from "./api";
import { pageData } from "./list-page";
import { listPictures } from "./list-pictures";
import type { RefundEntry } from "./list-records";
import { RefundCard } from "./refund-card";
import { centredScroll, refundTabs } from "./refunds";

/** A swipe has come to rest when the pager has not scrolled for this long (where `scrollend` is missing). */
const restMs = 120;

export function RefundTabs({ win, service }: { win: AppWindow; service: ServiceClient }) {
  const [curNavIndex, setCurNavIndex] = useState(0);
  // Read by handlers of earlier renders too (a swipe's rest timer), so kept outside the render state.
  const created = useRef([true, false, false]);
  const pager = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const lists = useRef<(PagedListHandle | null)[]>([null, null, null]);
  const shown = useRef(0);
  const lastScroll = useRef(0);
  const resting = useRef(false);

  const arrive = (i: number) => {
    if (i === shown.current) return;
    const tab = bar.current?.children[i] as HTMLElement | undefined;
    if (bar.current && tab)
      bar.current.scrollTo({
        left: centredScroll(tab.offsetLeft, tab.offsetWidth, win.root.clientWidth),
        behavior: "smooth",
      });
    lists.current[shown.current]?.hideBackToTop();
    if (created.current[i]) lists.current[i]?.updateBackToTop();
    else created.current[i] = true;
    shown.current = i;
    setCurNavIndex(i);
  };

  const tapTab = (i: number) => {
    const el = pager.current;
    el?.scrollTo({ left: i * el.clientWidth, behavior: "smooth" });
    arrive(i);
  };

  const settled = () => {
    const el = pager.current;
    if (el && el.clientWidth > 0) arrive(Math.round(el.scrollLeft / el.clientWidth));
  };

  // One rest check at a time, however many scroll events a swipe sends.
  const onScroll = () => {
    lastScroll.current = Date.now();
    if (resting.current) return;
    resting.current = true;
    const check = () => {
      const quiet = Date.now() - lastScroll.current;
      if (quiet < restMs) {
        win.setTimeout(check, restMs - quiet);
        return;
      }
      resting.current = false;
      settled();
    };
    win.setTimeout(check, restMs);
  };

  return (
    <div class="refund-tabs">
      <div class="refund-tab-bar" role="tablist" ref={bar}>
        {refundTabs.map((tab, i) => (
          <button
            key={tab.status}
            type="button"
            role="tab"
            aria-selected={curNavIndex === i}
            class={curNavIndex === i ? "refund-tab active" : "refund-tab"}
            onClick={() => tapTab(i)}
          >
            {tab.text}
          </button>
        ))}
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: focusable, so the keyboard can scroll between the tabs' pages */}
      <div class="refund-pager" ref={pager} onScroll={onScroll} onScrollEnd={settled} tabIndex={0}>
        {refundTabs.map((tab, i) => (
          <section key={tab.status} class="refund-page" role="tabpanel" aria-label={tab.text}>
            {created.current[i] && (
              <PagedList<RefundEntry>
                class="ul-list"
                load={(page_current, page_size) =>
                  pageData(refundIndex(service, tab.status, { page_current, page_size }))
                }
                item={(entry) => <RefundCard entry={entry} />}
                empty={{ picture: listPictures.null, tip: "暂无相关数据~" }}
                noMoreThreshold={4}
                handle={(handle) => {
                  lists.current[i] = handle;
                }}
              />
            )}
          </section>
        ))}
      </div>
    </div>
  );
}
