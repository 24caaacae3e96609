// pages/userCenter/mylist: the user's orders page by page, and payment of an order awaiting it.

import { accepted } from "../core/reply";
import type { Screen, ScreenContext } from "../core/screen";
import { payOrder, userEndOrderList } from "../rental/api";
import type { Order } from "../rental/records";
import { PagedList, type PagedListHandle } from "../ui/paged-list";
import { TitleBar } from "../ui/title-bar";
import { pageData } from "./list-page";
import { TripCardView } from "./trip-card-view";
import { payQuestion } from "./trip-cards";
import "./lists.css";

const tripListScreen: Screen = (ctx) => {
  const { service, win, page } = ctx;
  // Filled in by the list through its handle callback, and null until then.
  let list: PagedListHandle | null = null;
  let paying = false;

  const pay = async (order: { order_sn: string; total_price: string }) => {
    // One payment question at a time: a second tap while one is open or on its way does nothing.
    if (paying) return;
    paying = true;
    try {
      // The list is looked up when the reload runs, not when the payment starts, so the handle
      // held at that moment is used; with none, nothing happens.
      await payOnce(ctx, order, () => list?.reset());
    } finally {
      // Runs after a cancel, a refusal or an error too; otherwise one failed attempt would block
      // payment until the screen is opened again.
      paying = false;
    }
  };

  page.setStatusbarRed();
  // The order list needs one more step than the message list: its page data is an object whose
  // list field holds the orders. A failed page stays null, so the list can tell it from an empty
  // one.
  ctx.mount(
    <div class="ul-screen">
      <TitleBar title="我的订单" onBack={() => win.close()} />
      <PagedList<Order>
        class="ul-list"
        load={async (n, size) => (await pageData(userEndOrderList(service, n, size)))?.list ?? null}
        item={(order) => <TripCardView order={order} onPay={pay} />}
        handle={(h) => {
          list = h;
        }}
      />
    </div>,
  );
  return undefined;
};

async function payOnce(
  ctx: ScreenContext,
  order: { order_sn: string; total_price: string },
  reload: () => void,
): Promise<void> {
  const { platform, service } = ctx;
  // Only answer 0 confirms; the question shows the price text as the card carries it.
  if ((await platform.ui.confirm(payQuestion(order.total_price))) !== 0) return;
  // A payment that is not accepted stops here, so the success notice and the reload follow only an
  // accepted one.
  if (!(await accepted(platform.ui, payOrder(service, order.order_sn)))) return;
  platform.ui.toast("支付成功！");
  reload();
}

export default tripListScreen;
