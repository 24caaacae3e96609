import { useCallback, useRef, useState } from "preact/hooks";
import type { AppWindow } from "../platform/windows";

export const pressedLookMs = 1000;

/** A control's pressed look: on at each tap, off 1000 ms after the latest one. */
export function usePressedLook(win: Pick<AppWindow, "setTimeout" | "clearTimeout">): [boolean, () => void] {
  const [pressed, setPressed] = useState(false);
  const timer = useRef<number | null>(null);
  const press = useCallback(() => {
    setPressed(true);
    if (timer.current !== null) win.clearTimeout(timer.current);
    timer.current = win.setTimeout(() => {
      timer.current = null;
      setPressed(false);
    }, pressedLookMs);
  }, [win]);
  return [pressed, press];
}
