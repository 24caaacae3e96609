// pages/avatar: the chosen picture in the cropper; saving hands the cut square to the screen that
// opened this one and closes.

import type { Screen } from "../core/screen";
import { TitleBar } from "../ui/title-bar";
import { withSuffix } from "./picture-address";
import { Plugin } from "./plugin";
import "./profile.css";

/** What `updateImg` carries to the opener. */
export interface UpdateImg {
  /** The picture's address made unique, so it is fetched anew. */
  src: string;
  path: string;
}

const avatarScreen: Screen = (ctx) => {
  const { platform, win } = ctx;
  ctx.mount(
    <div class="avatar-page">
      <TitleBar title="设置头像" onBack={() => win.close()} />
      <div id="cropperBox" />
    </div>,
  );
  new Plugin.Cropper(
    {
      imgSrc: typeof ctx.extras.imgPath === "string" ? ctx.extras.imgPath : "",
      squareLen: 300,
      saveCallBack: (_destination, address) => {
        const update: UpdateImg = { src: withSuffix(address, String(Math.random())), path: address };
        win.opener?.fire("updateImg", update);
        win.close();
      },
    },
    { platform, win },
  );
  return undefined;
};

export default avatarScreen;
