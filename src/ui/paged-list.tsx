// The list of the list screens: pull-up loading as the user nears the end, a footer for each state
// (loading, failed with a retry, no more), an empty state and a back-to-top button.

import { type ComponentChild, Fragment } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { LineIcon } from "./icons";
import { createPager, entryCount, type PageLoader, type PagerState } from "./pager";
import "./paged-list.css";

/** Within this distance of the end the next page is asked for, so it is usually there before the end is. */
const nearEndPx = 60;
/** Scrolled this far the back-to-top button shows: about one phone screen of entries. */
const backToTopPx = 480;
const upArrow = "M12 19V5M5 12l7-7 7 7";
const emptyTray = "M3 13h5l1.5 3h5L16 13h5M3 13l3-8h12l3 8v6H3z";

export interface PagedListHandle {
  /** Empties the list and loads page 1 again. */
  reset(): void;
  /** For a list moved out of sight (a tab left). */
  hideBackToTop(): void;
  /** Shows the back-to-top button if the list is scrolled past its threshold, hides it otherwise. */
  updateBackToTop(): void;
}

export interface PagedListProps<T> {
  /** Page `page` (from 1) of `size` entries; null puts the list in its failed state. */
  load: PageLoader<T>;
  /** One entry; `index` counts within its page's block, from 0. */
  item: (entry: T, index: number) => ComponentChild;
  /** Shown when the list ends with no entry at all. */
  empty?: { picture?: string; tip: string };
  /** The "no more" footer shows only once the list holds at least this many entries. */
  noMoreThreshold?: number;
  handle?: (handle: PagedListHandle) => void;
  class?: string;
}

export function PagedList<T>({
  load,
  item,
  empty = { tip: "暂无数据~" },
  noMoreThreshold = 1,
  handle,
  class: className,
}: PagedListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const latestLoad = useRef(load);
  latestLoad.current = load;
  const [state, setState] = useState<PagerState<T>>({ pages: [], phase: "loading" });
  const [topShown, setTopShown] = useState(false);
  const mounted = useRef(true);
  const pager = useMemo(
    () =>
      createPager<T>(
        (page, size) => latestLoad.current(page, size),
        (next) => {
          if (mounted.current) setState(next);
        },
      ),
    [],
  );

  // A list out of the layout (its window hidden) has no end to near: without this it would ask for
  // page after page while nobody sees it.
  const nearEnd = () => {
    const el = scroller.current;
    if (!el || el.getClientRects().length === 0) return false;
    return el.scrollTop + el.clientHeight >= el.scrollHeight - nearEndPx;
  };
  // The pager moves on as soon as an answer comes, the DOM only when the list is drawn again; and
  // Preact runs an effect still waiting for its paint just before the next render. Measured in
  // between, the scroller still lacks the new entries and seems to end at once.
  const drawn = useRef<PagerState<T> | null>(null);
  useLayoutEffect(() => {
    drawn.current = state;
  }, [state]);
  const fill = () => {
    if (drawn.current === pager.state && nearEnd()) pager.more();
  };
  const updateBackToTop = () => setTopShown((scroller.current?.scrollTop ?? 0) >= backToTopPx);

  useEffect(() => {
    mounted.current = true;
    pager.reset();
    handle?.({ reset: pager.reset, hideBackToTop: () => setTopShown(false), updateBackToTop });
    return () => {
      mounted.current = false;
    };
  }, []);

  // A page that does not fill the list leaves nothing to scroll: ask for the next one at once, and
  // again whenever the list is laid out anew (shown, turned, resized).
  useEffect(fill, [state]);
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fill);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    updateBackToTop();
    fill();
  };

  const toTop = () => {
    scroller.current?.scrollTo({ top: 0, behavior: "smooth" });
    setTopShown(false);
  };

  const count = entryCount(state);
  return (
    <div class={className ? `paged-list ${className}` : "paged-list"}>
      <div class="paged-list-scroll" data-paged-list="" ref={scroller} onScroll={onScroll}>
        {state.pages.map((block, page) => (
          <Fragment key={page}>
            {block.map((entry, index) => (
              <Fragment key={index}>{item(entry, index)}</Fragment>
            ))}
          </Fragment>
        ))}
        {state.phase === "ended" && count === 0 ? (
          <div class="paged-list-empty">
            {empty.picture ? (
              <img class="paged-list-empty-picture" src={empty.picture} alt="" />
            ) : (
              <LineIcon path={emptyTray} size={72} class="paged-list-empty-picture" />
            )}
            <p class="paged-list-empty-tip">{empty.tip}</p>
          </div>
        ) : (
          <Footer phase={state.phase} noMore={count >= noMoreThreshold} onRetry={pager.retry} />
        )}
      </div>
      <button type="button" class="paged-list-top" aria-label="回到顶部" hidden={!topShown} onClick={toTop}>
        <LineIcon path={upArrow} size={22} />
      </button>
    </div>
  );
}

function Footer({
  phase,
  noMore,
  onRetry,
}: {
  phase: PagerState<unknown>["phase"];
  noMore: boolean;
  onRetry: () => void;
}) {
  switch (phase) {
    case "loading":
      return (
        <div class="paged-list-footer" aria-live="polite">
          <span class="paged-list-spinner" aria-hidden="true" />
          正在加载...
        </div>
      );
    case "failed":
      return (
        <button type="button" class="paged-list-footer paged-list-retry" onClick={onRetry}>
          加载失败，点击重试
        </button>
      );
    case "ended":
      return noMore ? <div class="paged-list-footer">没有更多了</div> : null;
    case "more":
      return null;
  }
}
