// The six controls under the order card: one cell each, icon above its label.

import type { AppWindow } from "../platform/windows";
import { LineIcon } from "../ui/icons";
import { usePressedLook } from "../ui/pressed";

/**
 * The action table in trip-actions.ts is a Record over this union, so a new id fails to compile
 * until it has an action there. The list below has no such check: an id without an entry still
 * compiles but gets no cell.
 */
export type ControlId = "openLockCar" | "lockCar" | "findCar" | "call" | "returnCar" | "cancel";

/**
 * Array order is the order of the cells. Each id serves as both the list key and the button's DOM
 * id, so it must stay unique.
 */
export const controls: { id: ControlId; label: string; icon: string }[] = [
  { id: "openLockCar", label: "开锁", icon: "M7 11V8a5 5 0 0 1 9.6-2M5 11h14v10H5zM12 15v2" },
  { id: "lockCar", label: "关锁", icon: "M7 11V8a5 5 0 0 1 10 0v3M5 11h14v10H5zM12 15v2" },
  { id: "findCar", label: "寻车", icon: "M4 10h3l5-4v12l-5-4H4zM16 9a4 4 0 0 1 0 6M18.5 6.5a8 8 0 0 1 0 11" },
  {
    id: "call",
    label: "电话",
    icon: "M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2Z",
  },
  { id: "returnCar", label: "还车", icon: "M5 21V4M5 4h11l-2 4 2 4H5M14 17h6M17 14l3 3-3 3" },
  { id: "cancel", label: "取消", icon: "M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM9 9l6 6M15 9l-6 6" },
];

export function TripControls({ win, onTap }: { win: AppWindow; onTap: (id: ControlId) => void }) {
  return (
    <div class="trip-controls">
      {controls.map((control) => (
        <ControlCell key={control.id} win={win} control={control} onTap={onTap} />
      ))}
    </div>
  );
}

function ControlCell({
  win,
  control,
  onTap,
}: {
  win: AppWindow;
  control: (typeof controls)[number];
  onTap: (id: ControlId) => void;
}) {
  // One flag drives both the class and the data-pressed attribute; undefined leaves the attribute
  // off, so its mere presence marks a pressed cell.
  const [pressed, press] = usePressedLook(win);
  return (
    <button
      id={control.id}
      type="button"
      class={pressed ? "trip-control pressed" : "trip-control"}
      data-pressed={pressed ? "" : undefined}
      onClick={() => {
        // The look answers every tap, also one the tap guard then ignores.
        press();
        // Just the id goes up; the cell never learns whether the tap was acted on.
        onTap(control.id);
      }}
    >
      <LineIcon path={control.icon} size={24} class="trip-control-icon" />
      <span class="trip-control-label">{control.label}</span>
    </button>
  );
}
