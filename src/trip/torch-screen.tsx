// pages/light (window `light`): the torch button, always shown; the scanner knows whether it can act.

import { signal } from "@preact/signals";
import type { Screen } from "../core/screen";
import light from "./img/light.svg";
import "./trip.css";

const torchScreen: Screen = ({ win, mount }) => {
  const on = signal(false);
  const tap = async () => {
    // The scanner's `setFlash` toasts and answers false when the torch cannot act, so the button
    // needs no check of its own.
    const result = await win.opener?.call("setFlash");
    // With no opener the result is undefined, and the button keeps its look. The state shown comes
    // from the answer, not from flipping `on` here.
    if (typeof result === "boolean") on.value = result;
  };
  mount(<TorchButton on={on} onTap={() => void tap()} />);
  return undefined;
};

function TorchButton({ on, onTap }: { on: { value: boolean }; onTap: () => void }) {
  return (
    <div class="scan-torch">
      <button type="button" aria-label="手电筒" aria-pressed={on.value} onClick={onTap}>
        <img src={light} alt="" />
      </button>
    </div>
  );
}

export default torchScreen;
