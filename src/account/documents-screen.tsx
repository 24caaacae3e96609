// pages/check: the four document photos, each uploaded as soon as it is chosen, then on to the
// licence details with their addresses.

import { type Signal, signal } from "@preact/signals";
import { accepted, answered } from "../core/reply";
import type { Screen } from "../core/screen";
import { createTapGuard } from "../core/tap-guard";
import type { PictureChooser } from "../platform/devices";
import { readUser, uploadDocumentPhoto } from "./api";
import { DocumentSlot, VerificationTitle } from "./document-slot";
import {
  documentSlots,
  emptyImglist,
  firstMissing,
  type Imglist,
  imglistOf,
  imglistText,
  withPicture,
} from "./documents";
import "./account.css";
import "./documents.css";

/**
 * The notice for a file whose type does not start with image/; such a file is never sent.
 */
const notPicture = "只能上传图片文件";

function DocumentsView({
  imglist,
  pictures,
  onChoose,
  onNext,
  onClose,
}: {
  imglist: Signal<Imglist>;
  pictures: PictureChooser;
  onChoose: (slot: number, file: File) => void;
  onNext: () => void;
  onClose: () => void;
}) {
  return (
    <div class="acc-page docs-page">
      <VerificationTitle onClose={onClose} />
      <p class="docs-intro">请上传本人证件的清晰照片，照片仅用于实名认证</p>
      <div class="docs-slots">
        {documentSlots.map((slot, n) => (
          <DocumentSlot
            key={slot.field}
            caption={slot.caption}
            picture={imglist.value[n]!}
            pictures={pictures}
            onChoose={(file) => onChoose(n, file)}
          />
        ))}
      </div>
      <div class="docs-actions">
        <button type="button" class="acc-primary" onClick={onNext}>
          下一步
        </button>
      </div>
    </div>
  );
}

/**
 * The slots show what the imglist signal holds. It is filled from two sides, by photo uploads and
 * by the user record read at the end, and a tap on the button hands it on as text.
 */
const documents: Screen = ({ platform, win, nav, page, service, mount }) => {
  const { ui } = platform;
  // One tuple for the four slots, begun empty for each opening of the screen. Writers assign a new
  // tuple rather than change the old one, which also keeps the shared emptyImglist untouched.
  const imglist: Signal<Imglist> = signal(emptyImglist);
  const guard = createTapGuard(win);
  // Only the latest choice of a slot may fill it, whichever upload answers last.
  const latest = [0, 0, 0, 0];

  // Uploads one file and puts the returned address into its slot. Several calls may overlap, one
  // for each choice, so nothing read before the await is used to build the new list.
  const choose = async (slot: number, file: File) => {
    // Tested before the counter moves, so a refused file does not cancel an upload already running
    // for the same slot.
    if (!file.type.startsWith("image/")) {
      ui.toast(notPicture);
      return;
    }
    // With photo A and then photo B chosen for slot 2, A holds 1 and B holds 2; when A answers,
    // latest[2] is 2 and its address is dropped.
    const mine = ++latest[slot]!;
    const waiting = ui.showWaiting("上传中...");
    let reply: Awaited<ReturnType<typeof uploadDocumentPhoto>> | null;
    // The waiting notice closes in the finally block, so it goes even when the upload throws.
    try {
      reply = await answered(uploadDocumentPhoto(service, file));
    } finally {
      waiting.close();
    }
    if (!reply || mine !== latest[slot]) return;
    // The list is read again after the await, so an address that another slot received meanwhile
    // is kept.
    if (!reply.ok) ui.toast(reply.msg);
    else imglist.value = withPicture(imglist.value, slot, reply.data);
  };

  // Stops at the first empty slot with its notice; the licence screen opens only when all four
  // slots hold an address.
  const next = () => {
    if (!guard.take()) return;
    const missing = firstMissing(imglist.value);
    if (missing) ui.toast(missing);
    else nav.viewTo("./sure", { imglist: imglistText(imglist.value) });
  };

  mount(
    <DocumentsView
      imglist={imglist}
      pictures={platform.pictures}
      onChoose={(n, file) => void choose(n, file)}
      onNext={next}
      onClose={() => win.close()}
    />,
  );

  page.setStatusbarRed();
  // The record is read after mounting, so the empty slots show first and fill in later. With
  // "/new" uploaded to slot 1 and a record of "/a" and "/b" for slots 0 and 1, the list becomes
  // "/a", "/new" and two empty texts.
  void accepted(ui, readUser(service)).then((answer) => {
    if (!answer) return;
    const fromRecord = imglistOf(answer.data);
    // A photo uploaded while the record was on its way is newer than the record's.
    imglist.value = imglist.value.map((uploaded, n) => uploaded || fromRecord[n]!) as unknown as Imglist;
  });
  return undefined;
};

export default documents;
