/*
 * Draws one refund application: amount, applicant and, depending on its status, a state line and a
 * reason for refusal. The wording comes from the refund helpers, and a missing head image is
 * replaced by a user icon.
 */
import { Icon } from "../ui/icons";
import type { RefundEntry } from "./list-records";
import { refundStateLine, refusalReason } from "./refunds";

export function RefundCard({ entry }: { entry: RefundEntry }) {
  // Null for a status other than 1, 2 or -1, which leaves the line out. The tone doubles as a CSS
  // class.
  const state = refundStateLine(entry);
  // Set only for status -1. An empty remark still shows the line, with just its label.
  const reason = refusalReason(entry);
  return (
    <article class="ul-card refund-card">
      <header class="refund-card-head">
        <span class="refund-card-title">押金退款申请</span>
        <span class="refund-card-time">{entry.create_time}</span>
      </header>
      <div class="refund-card-body">
        {entry.head_img ? (
          <img class="refund-card-avatar" src={entry.head_img} alt="" />
        ) : (
          <span class="refund-card-avatar refund-card-avatar-none">
            <Icon name="user" size={28} />
          </span>
        )}
        <div class="refund-card-lines">
          <p>
            退款金额:<span class="refund-card-price">{entry.price}</span>元
          </p>
          <p class="refund-card-names">
            <span>昵称:{entry.nickname}</span>
            <span>姓名:{entry.realname}</span>
          </p>
          <p>联系电话:{entry.username}</p>
          {state && <p class={`refund-card-state ${state.tone}`}>{state.text}</p>}
        </div>
      </div>
      {reason && <p class="refund-card-reason">{reason}</p>}
    </article>
  );
}
