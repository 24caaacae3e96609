// Payment on the web, where no WeChat Pay or Alipay SDK exists: a sandbox sheet shows the amount and
// the method, and paying settles the statement through the reference service's development helper.
// A native shell replaces this with the real SDKs behind the same interface.

import type { PaymentChannel, PaymentError, PaymentService, PaymentStatement } from "../devices";
import type { HttpClient } from "../types";
import "./payment-sandbox.css";

const channels: PaymentChannel[] = [
  { id: "wxpay", description: "微信支付" },
  { id: "alipay", description: "支付宝" },
];

/**
 * Spread into a new object at each use, so no two rejections share one error that a caller could
 * change.
 */
const cancelled: PaymentError = { code: -2, message: "用户取消支付" };

/** The fields the sandbox reads from the statement, which is the answer body of the pay call. */
export function readStatement(statement: PaymentStatement): { tradeNo?: string; amount?: string } {
  let body: unknown = statement;
  if (typeof statement === "string") {
    try {
      body = JSON.parse(statement);
    } catch {
      return {};
    }
  }
  const outer = isRecord(body) ? body : {};
  // The fields may sit under `data` or at the top level; a `data` that is no plain object is
  // ignored. For example, {"data":{"out_trade_no":"T1","total_fee":12.5}} gives tradeNo "T1" and
  // amount "12.5".
  const inner = isRecord(outer.data) ? outer.data : outer;
  const text = (value: unknown) =>
    typeof value === "string" || typeof value === "number" ? String(value) : undefined;
  return { tradeNo: text(inner.out_trade_no), amount: text(inner.total_fee) };
}

/**
 * Arrays are excluded because typeof calls them objects too, as it does null.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function createSandboxPayment(
  layer: HTMLElement,
  http: HttpClient,
  serviceBase: string,
): PaymentService {
  const doc = layer.ownerDocument;
  // An empty base falls back to the page's own origin. Trailing slashes go, since the path
  // appended below brings its own.
  const base = (serviceBase || window.location.origin).replace(/\/+$/, "");

  // Resolves only when the answer's envelope carries code 1; every other outcome throws, which the
  // pay button's handler turns into the rejection of `request`.
  const settle = async (tradeNo: string): Promise<void> => {
    let answer: { status: number; text: string };
    try {
      answer = await http.request({
        method: "POST",
        url: `${base}/dev/pay/complete?out_trade_no=${encodeURIComponent(tradeNo)}`,
        headers: { Accept: "application/json" },
      });
    } catch {
      throw { code: -1, message: "支付服务无应答" } satisfies PaymentError;
    }
    let envelope: { code?: unknown; msg?: unknown } = {};
    try {
      envelope = JSON.parse(answer.text);
    } catch {
      // an answer that is no envelope is a failure like any other
    }
    // The HTTP status serves only as a substitute code: a 502 with an HTML body leaves the
    // envelope empty and so fails with code 502 and the general message.
    if (envelope.code !== 1)
      throw {
        code: typeof envelope.code === "number" ? envelope.code : answer.status,
        message: typeof envelope.msg === "string" && envelope.msg ? envelope.msg : "支付失败",
      } satisfies PaymentError;
  };

  return {
    // Copies go out, so a caller changing an entry cannot alter the list that `request` looks
    // channels up in.
    channels: () => Promise.resolve(channels.map((channel) => ({ ...channel }))),

    request(channel, statement) {
      // Matched by id alone; the sheet then shows the description from the list here, not the
      // caller's. A missing channel is rejected like an unknown one, before any sheet is built.
      const known = channel && channels.find((c) => c.id === channel.id);
      if (!known) return Promise.reject({ code: -1, message: "支付通道不可用" } satisfies PaymentError);
      const { tradeNo, amount } = readStatement(statement);

      return new Promise<void>((resolve, reject) => {
        const backdrop = doc.createElement("div");
        backdrop.className = "ui-backdrop ui-sheet-backdrop";
        const sheet = doc.createElement("div");
        sheet.className = "ui-sheet ui-pay-sheet";
        sheet.setAttribute("role", "dialog");
        sheet.setAttribute("aria-modal", "true");
        sheet.setAttribute("aria-label", `${known.description}（沙箱）`);
        sheet.dataset.paymentChannel = known.id;
        sheet.dataset.paymentStatement =
          typeof statement === "string" ? statement : JSON.stringify(statement);

        const line = (className: string, text: string) => {
          const node = doc.createElement("div");
          node.className = className;
          node.textContent = text;
          return node;
        };
        const pay = doc.createElement("button");
        pay.type = "button";
        pay.className = "ui-pay-confirm";
        pay.textContent = "确认支付";
        const cancel = doc.createElement("button");
        cancel.type = "button";
        cancel.className = "ui-sheet-button ui-sheet-cancel";
        cancel.textContent = "取消";
        sheet.append(
          line("ui-sheet-title", `${known.description} · 沙箱支付`),
          line("ui-pay-amount", amount === undefined ? "金额未知" : `¥${amount}`),
          line("ui-pay-method", `付款方式：${known.description}`),
          pay,
          cancel,
        );
        backdrop.append(sheet);

        // The single way out of the sheet: payment, cancelling and failure all pass through here,
        // so the backdrop and the document's key listener are gone before the caller hears the
        // outcome.
        const finish = (failure?: PaymentError) => {
          backdrop.remove();
          doc.removeEventListener("keydown", onKey, true);
          if (failure) reject(failure);
          else resolve();
        };
        // Escape is kept from handlers further down the page even while a payment is running, but
        // then it cancels nothing: a disabled pay button marks a request whose outcome is still
        // open.
        const onKey = (event: KeyboardEvent) => {
          if (event.key !== "Escape") return;
          event.stopPropagation();
          if (!pay.disabled) finish({ ...cancelled });
        };
        pay.addEventListener("click", async () => {
          // A statement without a trade number is refused only here, on paying, and no request is
          // sent.
          if (!tradeNo) return finish({ code: -3, message: "支付单无效" });
          // Both buttons are disabled until the service answers, so a second click cannot settle
          // twice and the sheet cannot be cancelled mid-request.
          pay.disabled = true;
          cancel.disabled = true;
          try {
            await settle(tradeNo);
            finish();
          } catch (failure) {
            finish(failure as PaymentError);
          }
        });
        cancel.addEventListener("click", () => finish({ ...cancelled }));
        // Listens in the capture phase, ahead of handlers inside the page; the removal in `finish`
        // must pass the same `true` or the listener would stay.
        doc.addEventListener("keydown", onKey, true);
        layer.append(backdrop);
        pay.focus();
      });
    },
  };
}
