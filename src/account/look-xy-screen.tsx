// pages/look-xy: the user agreement, readable before anyone has signed in.
import { helpPage } from "./help-page";

export default helpPage("服务条款", "user_agree");
