// pages/powerdo (window `powerdo`): the round "确定" that hands the typed code over.

import type { Screen } from "../core/screen";
import "./trip.css";

const scanConfirmScreen: Screen = ({ win, mount }) => {
  mount(
    <div class="scan-ok">
      <button type="button" onClick={() => void win.opener?.call("returnResult")}>
        确定
      </button>
    </div>,
  );
  return undefined;
};

export default scanConfirmScreen;
