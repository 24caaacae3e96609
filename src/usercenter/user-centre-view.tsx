/*
 * Draws the drawer's content from two signals and reports each tap as a `CentreEntry` name through
 * one callback. It holds no state and does no navigation itself: `tapEntry` in the screen decides
 * what an entry does. New figures or a new version reach the page when the screen replaces a
 * signal's value.
 */
import type { ReadonlySignal } from "@preact/signals";
import { EntryIcon } from "./entry-icons";
import { Menu, MenuRow } from "./menu-list";
import type { CentreFigures } from "./user-centre";

/**
 * These names are the contract with the switch in `tapEntry`, so a new entry needs a case there as
 * well as a row here.
 */
export type CentreEntry =
  "profile" | "verification" | "orders" | "wallet" | "service" | "messages" | "version" | "settings";

interface Props {
  figures: ReadonlySignal<CentreFigures>;
  version: ReadonlySignal<string>;
  onEntry: (entry: CentreEntry) => void;
}

/** What the drawer holds: who is signed in, then the entries top to bottom. */
export function UserCentreView({ figures, version, onEntry }: Props) {
  // Reading `.value` while rendering subscribes the view to the signal. Money and message count
  // are compared with null, not tested for truth, so a count of 0 still shows a badge while an
  // unread record shows none.
  const f = figures.value;
  return (
    <div class="uc-centre">
      <button type="button" class="uc-header" onClick={() => onEntry("profile")}>
        <img class="uc-avatar" src={f.avatar} alt="头像" />
        <span class="uc-who">
          <span class="uc-nickname">{f.nickname}</span>
          <span class="uc-phone">{f.username}</span>
        </span>
      </button>
      <Menu>
        <MenuRow icon={<EntryIcon name="u1" />} label="实名认证" onTap={() => onEntry("verification")}>
          {f.verification}
        </MenuRow>
        <MenuRow icon={<EntryIcon name="u2" />} label="我的订单" onTap={() => onEntry("orders")} />
        <MenuRow icon={<EntryIcon name="u3" />} label="我的钱包" onTap={() => onEntry("wallet")}>
          {f.money !== null && <span class="uc-money">{f.money}</span>}
        </MenuRow>
        <MenuRow icon={<EntryIcon name="u5" />} label="联系客服" onTap={() => onEntry("service")} />
        <MenuRow icon={<EntryIcon name="u6" />} label="消息中心" onTap={() => onEntry("messages")}>
          {f.messageCount !== null && <span class="uc-badge">{f.messageCount}</span>}
        </MenuRow>
        <MenuRow
          icon={<EntryIcon name="u7" />}
          label="版本信息"
          leads={false}
          onTap={() => onEntry("version")}
        >
          {version.value}
        </MenuRow>
        <MenuRow icon={<EntryIcon name="u8" />} label="设置" onTap={() => onEntry("settings")} />
      </Menu>
    </div>
  );
}
