// A full-screen preview of a group of pictures: swipe between them, pinch or double-tap to zoom, drag
// a zoomed picture around, tap to close. The system back key closes it as well.

import { useRef, useState } from "preact/hooks";
import type { AppWindow } from "../platform/windows";
import { type Overlay, showOverlay } from "./overlay";
import "./picture-preview.css";

const maxScale = 4;
const doubleTapScale = 2.5;
/** Share of the width a swipe must cover to move to the next picture. */
const swipeShare = 0.2;
/** A tap moves less than this many pixels. */
const tapSlop = 8;
/** Two taps closer together than this are a double tap; a single one closes after it. */
const doubleTapMs = 280;

export interface Pan {
  scale: number;
  x: number;
  y: number;
}

const still: Pan = { scale: 1, x: 0, y: 0 };

/** The picture a horizontal swipe of `dx` pixels lands on; it never runs past either end. */
export function swipeTarget(index: number, count: number, dx: number, width: number): number {
  if (Math.abs(dx) < width * swipeShare) return index;
  return Math.min(count - 1, Math.max(0, index + (dx < 0 ? 1 : -1)));
}

/** Keeps a zoomed picture covering its frame: it may not be dragged beyond its own edges. */
export function clampPan(pan: Pan, width: number, height: number): Pan {
  const scale = Math.min(maxScale, Math.max(1, pan.scale));
  const limitX = ((scale - 1) * width) / 2;
  const limitY = ((scale - 1) * height) / 2;
  const clamp = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v));
  return { scale, x: clamp(pan.x, limitX), y: clamp(pan.y, limitY) };
}

interface Point {
  x: number;
  y: number;
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

function PreviewView({
  win,
  pictures,
  start,
  onClose,
}: {
  win: AppWindow;
  pictures: readonly string[];
  start: number;
  onClose: () => void;
}) {
  const [index, setIndex] = useState(start);
  const [pan, showPan] = useState<Pan>(still);
  const [drag, setDrag] = useState(0);
  const frame = useRef<HTMLDivElement>(null);
  // Gesture bookkeeping lives outside render: pointer moves arrive faster than renders.
  const gesture = useRef({
    pointers: new Map<number, Point>(),
    origin: { x: 0, y: 0 } as Point,
    startPan: still,
    pinchFrom: 0,
    moved: false,
    lastTap: 0,
    tapTimer: 0,
    pan: still,
  });
  const setPan = (next: Pan) => {
    gesture.current.pan = next;
    showPan(next);
  };

  const size = () => ({
    width: frame.current?.clientWidth || 375,
    height: frame.current?.clientHeight || 667,
  });

  const go = (next: number) => {
    if (next === index) return;
    setIndex(next);
    setPan(still);
  };

  const tapped = (at: number) => {
    const g = gesture.current;
    if (at - g.lastTap < doubleTapMs) {
      win.clearTimeout(g.tapTimer);
      g.lastTap = 0;
      setPan(g.pan.scale > 1 ? still : { scale: doubleTapScale, x: 0, y: 0 });
      return;
    }
    g.lastTap = at;
    g.tapTimer = win.setTimeout(onClose, doubleTapMs);
  };

  const down = (event: PointerEvent) => {
    const g = gesture.current;
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    g.startPan = g.pan;
    if (g.pointers.size === 1) {
      g.origin = { x: event.clientX, y: event.clientY };
      g.moved = false;
    } else if (g.pointers.size === 2) {
      const [a, b] = [...g.pointers.values()] as [Point, Point];
      g.pinchFrom = distance(a, b);
      g.moved = true;
      setDrag(0);
    }
  };

  const move = (event: PointerEvent) => {
    const g = gesture.current;
    if (!g.pointers.has(event.pointerId)) return;
    g.pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const { width, height } = size();
    if (g.pointers.size >= 2) {
      const [a, b] = [...g.pointers.values()] as [Point, Point];
      if (g.pinchFrom > 0)
        setPan(
          clampPan(
            { ...g.startPan, scale: (g.startPan.scale * distance(a, b)) / g.pinchFrom },
            width,
            height,
          ),
        );
      return;
    }
    const dx = event.clientX - g.origin.x;
    const dy = event.clientY - g.origin.y;
    if (Math.hypot(dx, dy) > tapSlop) g.moved = true;
    if (!g.moved) return;
    if (g.startPan.scale > 1)
      setPan(clampPan({ ...g.startPan, x: g.startPan.x + dx, y: g.startPan.y + dy }, width, height));
    else setDrag(dx);
  };

  /** Whether the lifted finger ended the gesture; one left after a pinch pans from where it is. */
  const lift = (event: PointerEvent): boolean => {
    const g = gesture.current;
    if (!g.pointers.delete(event.pointerId)) return false;
    if (g.pointers.size === 0) return true;
    const [rest] = [...g.pointers.values()] as [Point];
    g.origin = rest;
    g.startPan = g.pan;
    return false;
  };

  // The system took the touch over (a scroll, a call): neither a tap nor a swipe.
  const cancel = (event: PointerEvent) => {
    if (lift(event)) setDrag(0);
  };

  const up = (event: PointerEvent) => {
    const g = gesture.current;
    if (!lift(event)) return;
    if (!g.moved) {
      tapped(event.timeStamp);
      return;
    }
    if (g.startPan.scale <= 1 && g.pan.scale <= 1)
      go(swipeTarget(index, pictures.length, event.clientX - g.origin.x, size().width));
    setDrag(0);
  };

  const key = (event: KeyboardEvent) => {
    if (event.key === "ArrowRight") go(Math.min(pictures.length - 1, index + 1));
    if (event.key === "ArrowLeft") go(Math.max(0, index - 1));
  };

  return (
    <div
      class="picture-preview"
      role="dialog"
      aria-modal="true"
      aria-label="图片预览"
      tabIndex={-1}
      ref={(el) => el?.focus()}
      onKeyDown={key}
    >
      <div
        class="picture-preview-frame"
        ref={frame}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={cancel}
      >
        <div
          class={`picture-preview-track${drag === 0 ? " settling" : ""}`}
          style={{ transform: `translateX(calc(${-index * 100}% + ${drag}px))` }}
        >
          {pictures.map((src, n) => (
            <div class="picture-preview-page" key={src + n} aria-hidden={n !== index}>
              <img
                src={src}
                alt={`第${n + 1}张，共${pictures.length}张`}
                draggable={false}
                style={
                  n === index
                    ? { transform: `translate(${pan.x}px, ${pan.y}px) scale(${pan.scale})` }
                    : undefined
                }
              />
            </div>
          ))}
        </div>
      </div>
      <p class="picture-preview-count" aria-live="polite">
        {index + 1} / {pictures.length}
      </p>
      <button type="button" class="picture-preview-close" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}

/** Opens the preview over the whole app at picture `start` of the group. */
export function showPicturePreview(win: AppWindow, pictures: readonly string[], start: number): Overlay {
  let overlay: Overlay | null = null;
  const close = () => overlay?.close();
  overlay = showOverlay(win, <PreviewView win={win} pictures={pictures} start={start} onClose={close} />, {
    modal: true,
  });
  return overlay;
}
