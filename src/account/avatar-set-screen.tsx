// pages/avatarSet: the avatar, nickname, sex, Alipay account and WeChat binding, each changeable. Every
// change the service accepts reloads the user centre beneath, so the drawer shows it too.

import { signal } from "@preact/signals";
import { convertImgToBase64 } from "../core/page";
import { accepted, answered } from "../core/reply";
import type { Screen, ScreenContext } from "../core/screen";
import { createTapGuard } from "../core/tap-guard";
import defaultAvatar from "../ui/default-avatar.svg";
import { readUser, updateProfile, uploadAvatar } from "./api";
import type { UpdateImg } from "./avatar-screen";
import { AvatarSetView, type ProfileRows } from "./avatar-set-view";
import { withSuffix } from "./picture-address";
import { Plugin } from "./plugin";
import type { EditEvent, EditMode } from "./profile-fields";
import { bindWeixin } from "./weixin-binding";
import "./profile.css";

const avatarSetScreen: Screen = (ctx) => {
  const { platform, win, page, service, nav } = ctx;
  const rows: ProfileRows = {
    avatar: signal(defaultAvatar),
    nickname: signal(""),
    // Before the record is read the sex row stands at "男", value 1.
    sex: signal<string | number>(1),
    ali: signal(""),
    bound: signal(false),
  };
  // What the record holds, so a refused avatar change can be shown as not made.
  let savedAvatar = defaultAvatar;
  const reloadCentre = () => platform.windows.findById("usercenter")?.reload();
  // A quick second tap on a row would open a second editor or sheet over the first.
  const clickStatues = createTapGuard(win);

  const edit = (mode: EditMode) => {
    if (!clickStatues.take()) return;
    const val = mode === "1" ? rows.nickname.value : mode === "2" ? rows.sex.value : rows.ali.value;
    nav.viewToo("infoedit", { type: mode, val });
  };

  const photo = new Plugin.Photo(
    {
      title: "修改用户头像",
      callback: (imgFile, imgPath) =>
        nav.openView("avatar", { avatar: { type: "openWindow", url: "avatar", data: { imgFile, imgPath } } }),
    },
    platform,
  );

  const authorise = async () => {
    if (await bindWeixin(ctx, rows.bound.value)) {
      reloadCentre();
      rows.bound.value = true;
    }
  };

  win.on("edit", (data) => {
    reloadCentre();
    const { type, editval } = data as EditEvent;
    if (type === "1") rows.nickname.value = String(editval);
    else if (type === "2") rows.sex.value = editval;
    else if (type === "3") rows.ali.value = String(editval);
  });

  win.on("updateImg", (data) => {
    const { src, path } = data as UpdateImg;
    rows.avatar.value = src;
    convertImgToBase64(path, (image64) => {
      void saveAvatar(ctx, image64).then((saved) => {
        if (saved) {
          savedAvatar = src;
          reloadCentre();
        } else if (rows.avatar.value === src) rows.avatar.value = savedAvatar;
      });
    });
  });

  ctx.mount(
    <AvatarSetView
      rows={rows}
      onBack={() => win.close()}
      onAvatar={() => clickStatues.take() && void photo.showSheet()}
      onEdit={edit}
      onAuthorise={() => void authorise()}
    />,
  );
  page.bodyLoading();
  page.setStatusbarRed();
  void (async () => {
    const reply = await answered(readUser(service)).finally(() => page.loadingHide());
    if (!reply) return;
    if (!reply.ok) {
      platform.ui.toast(reply.msg);
      return;
    }
    const record = reply.data;
    savedAvatar = record.head_img ? withSuffix(record.head_img, String(Date.now())) : defaultAvatar;
    rows.avatar.value = savedAvatar;
    // A field the record leaves out keeps what its row showed.
    if (record.nickname !== undefined) rows.nickname.value = record.nickname;
    if (record.sex !== undefined) rows.sex.value = record.sex;
    if (record.ali_username !== undefined) rows.ali.value = record.ali_username;
    if (record.open_id) rows.bound.value = true;
  })();
  return undefined;
};

/** Uploads the cut picture and makes it the user's avatar; true once the service holds it. */
async function saveAvatar({ platform, page, service }: ScreenContext, image64: string): Promise<boolean> {
  page.nobodyLoading();
  try {
    const upload = await accepted(platform.ui, uploadAvatar(service, image64));
    if (!upload) return false;
    const update = await accepted(platform.ui, updateProfile(service, { head_img: upload.data }));
    if (!update) return false;
    platform.ui.toast("修改成功");
    return true;
  } finally {
    page.noloadingHide();
  }
}

export default avatarSetScreen;
