// pages/paperShow: the approved documents and licence details, read only. The photos load as they
// come into view and open in a full-screen preview that swipes through all of them.

import { type Signal, signal } from "@preact/signals";
import { accepted } from "../core/reply";
import type { Screen } from "../core/screen";
import { showPicturePreview } from "../ui/picture-preview";
import { readUser } from "./api";
import { DocumentSlot, VerificationTitle } from "./document-slot";
import { documentSlots, fmtDate, imglistOf } from "./documents";
import type { UserRecord } from "./user-record";
import "./account.css";
import "./documents.css";

const rows: readonly [label: string, value: (record: UserRecord) => string | undefined][] = [
  ["真实姓名", (r) => r.realname],
  ["驾照类型", (r) => r.drive_car_type],
  ["证件地址", (r) => r.drive_address],
  ["驾驶证号", (r) => r.drive_sn],
  // A date that reads as none is shown as the service wrote it rather than hidden.
  ["生效日期", (r) => r.drive_start_time && (fmtDate(r.drive_start_time) ?? r.drive_start_time)],
  ["失效日期", (r) => r.drive_end_time && (fmtDate(r.drive_end_time) ?? r.drive_end_time)],
];

function PaperView({
  record,
  onOpen,
  onClose,
}: {
  record: Signal<UserRecord>;
  onOpen: (slot: number) => void;
  onClose: () => void;
}) {
  const r = record.value;
  const pictures = imglistOf(r);
  return (
    <div class="acc-page docs-page">
      <VerificationTitle onClose={onClose} />
      <dl class="paper-rows">
        {rows.map(([label, value]) => (
          <div class="paper-row" key={label}>
            <dt>{label}</dt>
            <dd>{value(r) ?? ""}</dd>
          </div>
        ))}
        <div class="paper-row">
          <dt>
            <label for="paper-sex">性　　别</label>
          </dt>
          <dd>
            <select id="paper-sex" disabled value={r.sex === undefined || r.sex === 1 ? "1" : "2"}>
              <option value="1">男</option>
              <option value="2">女</option>
            </select>
          </dd>
        </div>
      </dl>
      <div class="docs-slots">
        {documentSlots.map((slot, n) => (
          <DocumentSlot
            key={slot.field}
            caption={slot.caption}
            picture={pictures[n]!}
            onOpen={() => onOpen(n)}
          />
        ))}
      </div>
    </div>
  );
}

const paperShow: Screen = ({ platform, win, page, service, mount }) => {
  const record = signal<UserRecord>({});
  // Counted by slot, not found by address: two slots may hold the same picture.
  const open = (slot: number) => {
    const pictures = imglistOf(record.value);
    const group = pictures.filter((address) => address !== "");
    const start = pictures.slice(0, slot).filter((address) => address !== "").length;
    showPicturePreview(win, group, start);
  };
  mount(<PaperView record={record} onOpen={open} onClose={() => win.close()} />);
  page.setStatusbarRed();
  void accepted(platform.ui, readUser(service)).then((answer) => {
    if (answer) record.value = answer.data;
  });
  return undefined;
};

export default paperShow;
