// pages/userCenter/mywale: the user's totals and every owner with the balance and deposit held there.

import { signal } from "@preact/signals";
import { answered } from "../core/reply";
import type { Screen } from "../core/screen";
import { PagedList } from "../ui/paged-list";
import { TitleBar } from "../ui/title-bar";
import { walletIndex } from "./api";
import { EntryIcon } from "./entry-icons";
import ownerPicture from "./img/owner.svg";
import { WalletFigures } from "./wallet-figures";
import type { OwnerRow, Totals } from "./wallet-records";
import "./usercenter.css";
import "./wallet.css";

const walletScreen: Screen = (ctx) => {
  const { win, nav, page } = ctx;
  // Null until the first successful load. The totals come in the same reply as the owner rows, so
  // `load` fills both and no second request is made.
  const totals = signal<Totals | null>(null);
  page.setStatusbarRed();

  // The call takes no page and answers every owner at once: a second page would repeat the first.
  const load = async (pageNumber: number): Promise<OwnerRow[] | null> => {
    // An empty list means there is nothing further, whereas null below means the load failed.
    if (pageNumber > 1) return [];
    const reply = await answered(walletIndex(ctx.service));
    // Both a missing reply and a refusal end here, before `totals` is touched, so figures already
    // on show survive a failed reload.
    if (!reply?.ok) return null;
    totals.value = reply.data.money;
    return reply.data.list;
  };

  // A component of its own, so that reading `totals.value` redraws the figures and not the whole
  // page. `||` turns both null and an empty text into "--", while "0.00" is a non-empty string and
  // is shown as it is.
  const Figures = () => (
    <WalletFigures money={totals.value?.money || "--"} deposit={totals.value?.y_money || "--"} />
  );

  // Tapping an owner hands `c_user_id` to the charge screen exactly as the service sent it.
  ctx.mount(
    <div class="uc-page wallet">
      <TitleBar title="我的钱包" onBack={() => win.close()} />
      <Figures />
      <nav class="wallet-links">
        <button type="button" onClick={() => nav.viewTo("../account")}>
          账户明细
        </button>
        <button type="button" onClick={() => nav.viewTo("../regList")}>
          退款申请
        </button>
      </nav>
      <h2 class="wallet-heading">车主列表</h2>
      <PagedList
        class="wallet-list"
        load={load}
        empty={{ tip: "暂无车主" }}
        item={(row, index) => (
          <OwnerEntry
            row={row}
            number={index + 1}
            onTap={() => nav.viewTo("./charge", { ids: row.c_user_id })}
          />
        )}
      />
    </div>,
  );
  return undefined;
};

/**
 * `number` counts from 1, since the list passes `index + 1`. An owner with an empty `head_img`
 * gets the bundled picture.
 */
function OwnerEntry({ row, number, onTap }: { row: OwnerRow; number: number; onTap: () => void }) {
  return (
    <button type="button" class="owner-row" onClick={onTap}>
      <span class="owner-row-mark">
        <EntryIcon name="option" size={18} />
        {number}
      </span>
      <img class="owner-row-picture" src={row.head_img || ownerPicture} alt="" />
      <span class="owner-row-lines">
        <span>{`车主:${row.realname} 联系电话:${row.username}`}</span>
        <span>{`汽车数量：${row.car_num}辆`}</span>
        <span>{`余额：${row.money}元  保证金：${row.y_money}元`}</span>
      </span>
    </button>
  );
}

export default walletScreen;
