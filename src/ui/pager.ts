// The paging of a pull-up list: pages numbered from 1, ten entries a page, each answer appended as one
// block; a short page ends the list, a failed one keeps what came before and waits for a retry.

export const pageSize = 10;

/** One page of entries, or null when the page failed (a refusal or no answer). */
export type PageLoader<T> = (page: number, size: number) => Promise<T[] | null>;

export type PagerPhase = "loading" | "more" | "failed" | "ended";

export interface PagerState<T> {
  /** The blocks received so far, one per page, in page order. */
  readonly pages: readonly (readonly T[])[];
  readonly phase: PagerPhase;
}

export interface Pager<T> {
  readonly state: PagerState<T>;
  /** Asks for the next page unless one is on its way, the list has ended or a page failed. */
  more(): void;
  /** Asks again for the page that failed. */
  retry(): void;
  /** Empties the list and asks for page 1; answers still on their way are dropped. */
  reset(): void;
}

export function createPager<T>(load: PageLoader<T>, onChange: (state: PagerState<T>) => void): Pager<T> {
  let state: PagerState<T> = { pages: [], phase: "more" };
  let run = 0;

  const set = (next: PagerState<T>) => {
    state = next;
    onChange(state);
  };

  const fetch = () => {
    const mine = run;
    const page = state.pages.length + 1;
    set({ pages: state.pages, phase: "loading" });
    // A loader that throws counts as a failed page rather than leaving the list loading for ever.
    load(page, pageSize)
      .catch(() => null)
      .then((entries) => {
        if (mine !== run) return;
        if (!entries) set({ pages: state.pages, phase: "failed" });
        else set({ pages: [...state.pages, entries], phase: entries.length < pageSize ? "ended" : "more" });
      });
  };

  return {
    get state() {
      return state;
    },
    more() {
      if (state.phase === "more") fetch();
    },
    retry() {
      if (state.phase === "failed") fetch();
    },
    reset() {
      run++;
      state = { pages: [], phase: "more" };
      fetch();
    },
  };
}

/** How many entries the pages hold together. */
export const entryCount = <T>(state: PagerState<T>): number =>
  state.pages.reduce((sum, page) => sum + page.length, 0);
