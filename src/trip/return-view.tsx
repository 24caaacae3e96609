/*
 * Draws the car-return page purely from its props: the outlet card shows `shown`, the status card
 * turns `carsta` into lines through `StatusLines`, and taps go out through the callbacks. It holds
 * no state and makes no decisions itself. The `.value` reads happen while rendering, so when the
 * owner passes signals, changing one redraws the view.
 */
import type { CarStatus, Dot } from "../rental/records";
import { Icon } from "../ui/icons";
import { TitleBar } from "../ui/title-bar";
import noMark from "./img/no.svg";
import okMark from "./img/ok.svg";
import { chargingLine, type Mark, markedLines } from "./return-status";

/**
 * Typed over the whole of `Mark`, so a mark added there fails to compile until it has a picture
 * here.
 */
const marks: Record<Mark, { src: string; alt: string }> = {
  ok: { src: okMark, alt: "已就绪" },
  no: { src: noMark, alt: "未就绪" },
};

/** What the outlet area shows before the service has named an outlet. */
export const outletPlaceholder = { dot_name: "请选择还车网点", address: "暂无地址" };

export interface ReturnViewProps {
  /**
   * Just these two fields are asked for, so `outletPlaceholder` fits here as well as a full outlet
   * record.
   */
  shown: { value: Pick<Dot, "dot_name" | "address"> };
  carsta: { value: CarStatus | null };
  /**
   * While true, the refresh button is disabled and a second tap cannot run `onRefresh`; the other
   * buttons keep working.
   */
  refreshing: { value: boolean };
  onBack: () => void;
  onPickOutlet: () => void;
  onNavigate: () => void;
  onRefresh: () => void;
  onLock: () => void;
  onScan: () => void;
  /**
   * The confirm button is enabled whatever `carsta` holds, so this can run even while it is still
   * null.
   */
  onConfirmReturn: () => void;
}

export function ReturnView(props: ReturnViewProps) {
  const outlet = props.shown.value;
  return (
    <div class="ret">
      <TitleBar title="还车" onBack={props.onBack} />
      <section class="ret-card">
        <h2 class="ret-label">网点选择</h2>
        {/* The outlet area is the select: a tap anywhere on it opens the picker. */}
        <button type="button" class="ret-outlet" aria-haspopup="dialog" onClick={props.onPickOutlet}>
          <span class="ret-outlet-name">{outlet.dot_name}</span>
          <span class="ret-outlet-address">({outlet.address})</span>
          <span class="ret-outlet-more" aria-hidden="true">
            <Icon name="back" size={16} />
          </span>
        </button>
        <button type="button" class="ret-nav" onClick={props.onNavigate}>
          <Icon name="navigate" size={18} />
          网点导航
        </button>
      </section>
      <section class="ret-card">
        <div class="ret-heading">
          <h2 class="ret-label">车辆状态</h2>
          <button
            type="button"
            class="ret-refresh"
            disabled={props.refreshing.value}
            onClick={props.onRefresh}
          >
            <Icon name="refresh" size={16} />
            刷新
          </button>
        </div>
        <StatusLines status={props.carsta.value} onScan={props.onScan} />
        <button type="button" class="ret-lock" onClick={props.onLock}>
          <Icon name="lock" size={18} />
          一键关锁
        </button>
      </section>
      <div class="ret-footer">
        <button type="button" class="ret-confirm" onClick={props.onConfirmReturn}>
          确认还车
        </button>
      </div>
    </div>
  );
}

function StatusLines({ status, onScan }: { status: CarStatus | null; onScan: () => void }) {
  // Empty until the service has answered once.
  if (!status) return <ul class="ret-status" />;
  // Rows are keyed by their text, so `markedLines` must not give the same text twice. The charging
  // row stands apart because it ends in a button, not a mark.
  return (
    <ul class="ret-status">
      {markedLines(status).map((line) => (
        <li key={line.text} class="ret-line">
          <span>{line.text}</span>
          <img class="ret-mark" data-mark={line.mark} src={marks[line.mark].src} alt={marks[line.mark].alt} />
        </li>
      ))}
      <li class="ret-line">
        <span>{chargingLine(status)}</span>
        <button type="button" class="ret-scan" onClick={onScan}>
          扫码充电
        </button>
      </li>
    </ul>
  );
}
