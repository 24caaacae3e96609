// pages/userCenter/message: the message centre, page by page, each card opening its message.

import type { Screen } from "../core/screen";
import { PagedList } from "../ui/paged-list";
import { TitleBar } from "../ui/title-bar";
import { messageIndex } from "./api";
import { pageData } from "./list-page";
import type { MessageEntry } from "./list-records";
import { MessageCard } from "./message-card";
import "./lists.css";

const messageListScreen: Screen = (ctx) => {
  const { service, win, nav, page } = ctx;
  page.setStatusbarRed();
  // A refused or unanswered page reaches the list as null, which is its failed state, not an empty
  // page. The message id travels on as received, number or text, under the name ids; the detail
  // screen reads that name and accepts both types.
  ctx.mount(
    <div class="ul-screen">
      <TitleBar title="消息中心" onBack={() => win.close()} />
      <PagedList<MessageEntry>
        class="ul-list"
        load={(page_current, page_size) => pageData(messageIndex(service, { page_current, page_size }))}
        item={(entry) => (
          <MessageCard entry={entry} onOpen={() => nav.viewTo("./message_detail", { ids: entry.msg_id })} />
        )}
      />
    </div>,
  );
  return undefined;
};

export default messageListScreen;
