/*
 * Draws the recharge form from signals that the calling screen creates. Reading their values
 * during render subscribes the view, so a wallet reply or a change of tab redraws it. The method
 * and amount inputs write straight back into the signals, whereas tab changes, paying, refunding
 * and going back leave through callbacks, which keeps requests out of the view.
 */
import type { Signal } from "@preact/signals";
import { TitleBar } from "../ui/title-bar";
import type { PayMode, PayType } from "./api";
import { modeLook } from "./charge";
import { PaymentMark } from "./entry-icons";
import ownerPicture from "./img/owner.svg";
import { WalletFigures } from "./wallet-figures";
import type { OwnerWallet } from "./wallet-records";

export interface ChargeState {
  /**
   * Null until a successful wallet reply; the view then shows a stock picture, blank owner lines
   * and "0.00" for both figures.
   */
  wallet: Signal<OwnerWallet | null>;
  type: Signal<PayMode>;
  /**
   * Null until the user picks one; nothing is preselected, and `checkPayment` refuses null first.
   */
  method: Signal<PayType | null>;
  /**
   * Kept as text so the order carries what was typed: "12.50" is sent as "12.50", not 12.5.
   */
  amount: Signal<string>;
}

/**
 * Balance comes first, matching the mode the screen starts in.
 */
const tabs: { value: PayMode; label: string }[] = [
  { value: 2, label: "余额充值" },
  { value: 1, label: "保证金充值" },
];

const methods: { value: PayType; label: string; mark: "weixin" | "zhifubao" }[] = [
  { value: 1, label: "微信支付", mark: "weixin" },
  { value: 2, label: "支付宝支付", mark: "zhifubao" },
];

const note =
  "温馨提示：违章保证金仅限用于违章处理，不用车辆时可随时申请 退款，如用车期间有违章信息，请及时处理，另申请退还保证金， 申请之日起计算，22个工作日退还。";

export function ChargeView({
  state,
  onBack,
  onTab,
  onPay,
  onRefund,
}: {
  state: ChargeState;
  onBack: () => void;
  /**
   * A callback rather than a write to `type`, because switching mode must also reset the amount.
   */
  onTab: (mode: PayMode) => void;
  onPay: () => void;
  onRefund: () => void;
}) {
  const wallet = state.wallet.value;
  const owner = wallet?.car_user;
  // Follows the mode: type 1 gives the deposit texts and hides the activity block, type 2 the
  // balance texts and shows it.
  const look = modeLook(state.type.value);
  return (
    <div class="uc-page charge">
      <TitleBar title="充值列表" onBack={onBack} />
      <section class="charge-owner">
        <img class="charge-owner-picture" src={owner?.head_img || ownerPicture} alt="车主头像" />
        <div class="charge-owner-lines">
          <p>
            车主：<span>{owner?.realname}</span>
          </p>
          <p>
            联系电话:<span>{owner?.username}</span>
          </p>
        </div>
      </section>
      <WalletFigures money={wallet?.money.money || "0.00"} deposit={wallet?.money.y_money || "0.00"} />
      <div class="charge-tabs" role="tablist">
        {tabs.map((tab) => (
          <button
            key={tab.value}
            type="button"
            role="tab"
            aria-selected={state.type.value === tab.value}
            class={state.type.value === tab.value ? "charge-tab active" : "charge-tab"}
            onClick={() => onTab(tab.value)}
          >
            {tab.label}
          </button>
        ))}
      </div>
      <fieldset class="charge-methods" aria-label="支付方式">
        {methods.map((m) => (
          <label key={m.value} class="charge-method">
            <PaymentMark kind={m.mark} />
            <span class="charge-method-label">{m.label}</span>
            <input
              type="radio"
              name="pay_type"
              value={String(m.value)}
              checked={state.method.value === m.value}
              onChange={() => {
                state.method.value = m.value;
              }}
            />
          </label>
        ))}
      </fieldset>
      <label class="charge-amount">
        <span>输入金额:</span>
        <input
          type="number"
          inputMode="decimal"
          min="0.01"
          step="0.01"
          placeholder="输入金额"
          value={state.amount.value}
          onInput={(event) => {
            // A number input reports "" while its text is no valid number, so such typing ends in
            // the notice to fill in an amount. `min` and `step` stop no payment here, as no form
            // is submitted; `checkPayment` enforces the range and the two decimals.
            state.amount.value = event.currentTarget.value;
          }}
        />
        <span>元</span>
      </label>
      {look.activity && (
        <div class="charge-activity">
          <span>活动:</span>
          <button type="button">敬请期待</button>
          <button type="button">敬请期待</button>
        </div>
      )}
      <div class="charge-actions">
        <button type="button" class="charge-pay" onClick={onPay}>
          {look.payText}
        </button>
        <button type="button" class="charge-refund" onClick={onRefund}>
          {look.refundText}
        </button>
      </div>
      <p class="charge-note">{note}</p>
    </div>
  );
}
