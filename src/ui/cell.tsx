// Values a view shows, for the first screen: it redraws when one changes. Signals would do the same
// but bring their runtime and Preact's hooks into every start; screens that load later use those.

import { Component, type ComponentChild } from "preact";

interface Watchable {
  watch(watcher: () => void): () => void;
}

export class Cell<T> implements Watchable {
  private current: T;
  private readonly watchers = new Set<() => void>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Setting the value it already has redraws nothing. */
  set value(next: T) {
    if (next === this.current) return;
    this.current = next;
    for (const watcher of [...this.watchers]) watcher();
  }

  watch(watcher: () => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }
}

export const cell = <T,>(initial: T): Cell<T> => new Cell(initial);

interface WatchProps {
  cells: readonly Watchable[];
  render: () => ComponentChild;
}

/** Draws `render()` again whenever one of `cells` changes; changes made together make one redraw. */
export class Watch extends Component<WatchProps> {
  private stops: (() => void)[] = [];

  override componentDidMount(): void {
    this.stops = this.props.cells.map((c) => c.watch(() => this.forceUpdate()));
  }

  override componentWillUnmount(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  override render(): ComponentChild {
    return this.props.render();
  }
}
