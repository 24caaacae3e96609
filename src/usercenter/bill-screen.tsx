// pages/account: the user's money movements, each with its kind, time and signed amount.

import type { Screen } from "../core/screen";
import { PagedList } from "../ui/paged-list";
import { TitleBar } from "../ui/title-bar";
import { billIndex } from "./api";
import { BillEntryView } from "./bill-entries";
import { pageData } from "./list-page";
import { listPictures } from "./list-pictures";
import type { BillEntry } from "./list-records";
import "./lists.css";

/**
 * The screen keeps no entries itself. `PagedList` is handed a loader that turns a page number and
 * size into one `billIndex` call, its promised reply passed through `pageData`, and a renderer for
 * a single bill. The picture and tip are what it is given for an empty list.
 */
const billScreen: Screen = (ctx) => {
  const { service, win, page } = ctx;
  page.setStatusbarRed();
  ctx.mount(
    <div class="ul-screen">
      <TitleBar title="账户明细" onBack={() => win.close()} />
      <PagedList<BillEntry>
        class="ul-list bill-list"
        load={(page_current, page_size) => pageData(billIndex(service, { page_current, page_size }))}
        item={(bill) => <BillEntryView bill={bill} />}
        empty={{ picture: listPictures.null, tip: "您没有账单哦~" }}
      />
    </div>,
  );
  return undefined;
};

export default billScreen;
