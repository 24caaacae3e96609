// A panel that slides in from the right as soon as it is shown, follows the finger to the right and
// closes when let go past a third of its width.

import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";

/** The slide's length; also the fallback for hosts that never report the transition's end. */
const slideMs = 250;

type Phase = "in" | "open" | "out";

export function DrawerPanel({
  label,
  onClosed,
  children,
}: {
  label: string;
  onClosed: () => void;
  children: (close: () => void) => ComponentChildren;
}) {
  const [phase, setPhase] = useState<Phase>("in");
  const [drag, setDrag] = useState(0);
  // Read by the pointer handlers, which may run before the last drag step has been drawn.
  const start = useRef<{ x: number; id: number; dx: number } | null>(null);
  const panel = useRef<HTMLElement>(null);
  const closedOnce = useRef(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => setPhase((p) => (p === "in" ? "open" : p)));
    return () => cancelAnimationFrame(frame);
  }, []);

  const fallback = useRef<ReturnType<typeof setTimeout>>();
  useEffect(() => () => clearTimeout(fallback.current), []);

  function finish() {
    if (closedOnce.current) return;
    closedOnce.current = true;
    onClosed();
  }

  const close = () => {
    start.current = null;
    setDrag(0);
    setPhase("out");
    clearTimeout(fallback.current);
    fallback.current = setTimeout(finish, slideMs + 50);
  };

  const width = () => panel.current?.getBoundingClientRect().width || 1;
  const offset = phase === "open" ? `${drag}px` : "100%";

  return (
    <aside
      ref={panel}
      class={start.current ? "uc-drawer dragging" : "uc-drawer"}
      aria-label={label}
      style={{ transform: `translateX(${offset})` }}
      onTransitionEnd={(event) => {
        if (event.target === event.currentTarget && phase === "out") finish();
      }}
      onPointerDown={(event) => {
        if (phase !== "open") return;
        start.current = { x: event.clientX, id: event.pointerId, dx: 0 };
      }}
      onPointerMove={(event) => {
        if (!start.current || start.current.id !== event.pointerId) return;
        const dx = event.clientX - start.current.x;
        if (dx > 8 && !event.currentTarget.hasPointerCapture(event.pointerId))
          event.currentTarget.setPointerCapture(event.pointerId);
        start.current.dx = Math.max(0, dx);
        setDrag(start.current.dx);
      }}
      onPointerUp={(event) => {
        if (!start.current || start.current.id !== event.pointerId) return;
        const { dx } = start.current;
        start.current = null;
        if (dx > width() / 3) close();
        else setDrag(0);
      }}
      onPointerCancel={() => {
        start.current = null;
        setDrag(0);
      }}
    >
      {children(close)}
    </aside>
  );
}
