// The drawer: a panel that slides in from the right over a dimmed app, follows the finger when dragged
// and closes by a drag past a third of its width, by its back arrow, by the back key or by a touch
// beside it.

import { signal } from "@preact/signals";
import type { ComponentChild } from "preact";
import { useRef } from "preact/hooks";
import type { AppWindow } from "../platform/windows";
import { LineIcon } from "./icons";
import { type Overlay, showOverlay } from "./overlay";
import "./drawer.css";

/** Length of the slide out; the slide in is the same in the stylesheet. */
const slideMs = 250;
/** Movement before a touch counts as a drag (or as a scroll of the panel's content). */
const slopPx = 8;
const backArrow = "M15 5l-7 7 7 7";

export interface DrawerOptions {
  /** Accessible name of the panel. */
  label: string;
  /**
   * Runs once, on the way out: at once for the back arrow, the back key and a touch beside the panel;
   * once the panel has slid shut for a drag. The drawer then takes itself down.
   */
  onClose: () => void;
}

/** A drag let go past a third of the panel's width closes it; never less than this. */
const minClosePx = 60;
const dragCloses = (dx: number, width: number) => dx > Math.max(width / 3, minClosePx);

export function showDrawer(win: AppWindow, content: ComponentChild, options: DrawerOptions): Overlay {
  const leaving = signal(false);
  const offset = signal(0);
  let closed = false;
  const leave = (afterSlide: boolean) => {
    if (leaving.value) return;
    leaving.value = true;
    const done = () => {
      if (closed) return;
      closed = true;
      options.onClose();
    };
    if (!afterSlide) done();
    win.setTimeout(() => {
      done();
      overlay.close();
    }, slideMs);
  };
  const overlay = showOverlay(
    win,
    <DrawerView label={options.label} leaving={leaving} offset={offset} onLeave={leave}>
      {content}
    </DrawerView>,
    { modal: true, onBack: () => leave(false), className: "drawer-layer" },
  );
  return overlay;
}

interface Drag {
  id: number;
  x: number;
  y: number;
  /** Decided once the touch has moved past the slop: a drag of the panel or a scroll of its content. */
  mode: "undecided" | "drag" | "scroll";
}

function DrawerView({
  label,
  leaving,
  offset,
  onLeave,
  children,
}: {
  label: string;
  leaving: { value: boolean };
  offset: { value: number };
  onLeave: (afterSlide: boolean) => void;
  children: ComponentChild;
}) {
  const drag = useRef<Drag | null>(null);
  const panel = useRef<HTMLElement>(null);
  const dragging = drag.current?.mode === "drag";

  const onPointerDown = (event: PointerEvent) => {
    if (leaving.value || drag.current) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, mode: "undecided" };
  };
  const onPointerMove = (event: PointerEvent) => {
    const at = drag.current;
    if (!at || at.id !== event.pointerId) return;
    const dx = event.clientX - at.x;
    const dy = event.clientY - at.y;
    if (at.mode === "undecided" && Math.max(Math.abs(dx), Math.abs(dy)) > slopPx) {
      at.mode = Math.abs(dx) > Math.abs(dy) ? "drag" : "scroll";
      if (at.mode === "drag") panel.current?.setPointerCapture?.(event.pointerId);
    }
    if (at.mode === "drag") offset.value = Math.max(0, dx);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const at = drag.current;
    if (!at || at.id !== event.pointerId) return;
    drag.current = null;
    const width = panel.current?.getBoundingClientRect().width ?? 0;
    if (at.mode === "drag" && event.type === "pointerup" && dragCloses(offset.value, width)) onLeave(true);
    else offset.value = 0;
  };

  const transform = leaving.value ? "translateX(100%)" : `translateX(${offset.value}px)`;
  return (
    <div class="drawer">
      <div class="drawer-beside" onClick={() => onLeave(false)} />
      <aside
        ref={panel}
        class={dragging ? "drawer-panel dragging" : "drawer-panel"}
        aria-label={label}
        style={{ transform }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <button type="button" class="drawer-back" aria-label="返回" onClick={() => onLeave(false)}>
          <LineIcon path={backArrow} size={22} />
        </button>
        <div class="drawer-content">{children}</div>
      </aside>
    </div>
  );
}
