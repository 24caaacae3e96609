// pages/regList: the refund applications in three tabs, pending, refused and refunded, one list each.

import type { Screen } from "../core/screen";
import { TitleBar } from "../ui/title-bar";
import { RefundTabs } from "./refund-tabs";
import "./lists.css";

const refundListScreen: Screen = (ctx) => {
  const { win, page } = ctx;
  page.setStatusbarRed();
  ctx.mount(
    <div class="ul-screen">
      <TitleBar title="申请列表" onBack={() => win.close()} />
      <RefundTabs win={win} service={ctx.service} />
    </div>,
  );
  return undefined;
};

export default refundListScreen;
