// The row under the carousel: call the owner, apply for the car on show, or walk to it.

import { Icon } from "../ui/icons";

export interface ButtonRowProps {
  hidden: boolean;
  navText: string;
  onCall: () => void;
  onApply: () => void;
  onNavigate: () => void;
}

export function ButtonRow({ hidden, navText, onCall, onApply, onNavigate }: ButtonRowProps) {
  return (
    <div id="carBun" class="car-buttons" hidden={hidden}>
      <button type="button" class="car-button" onClick={onCall}>
        <Icon name="phone" size={16} />
        拨打电话
      </button>
      <button type="button" class="car-button primary" onClick={onApply}>
        申请用车
      </button>
      <button type="button" class="car-button" onClick={onNavigate}>
        <Icon name="navigate" size={16} />
        <small>{navText}</small>寻车导航
      </button>
    </div>
  );
}
