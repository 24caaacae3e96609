/*
 * Assigns each screen path the name of the rule set its service client is created with. The table
 * is built once on load from the two lists plus index, and lookups need the exact path.
 */
import type { RuleSet } from "./service";

const ajaxReqScreens = [
  "pages/home",
  "pages/useCarChoose",
  "pages/huanche",
  "pages/check",
  "pages/usercenter",
  "pages/account",
  "pages/avatarSet",
  "pages/login",
  "pages/reg",
  "pages/regList",
  "pages/look-xy",
  "pages/normalques",
  "pages/suggest",
  "pages/userhelp",
];

const ajaxNewScreens = [
  "pages/forget_password",
  "pages/infoedit",
  "pages/paperShow",
  "pages/sure",
  "pages/userCenter/accountsSafe",
  "pages/userCenter/charge",
  "pages/userCenter/editmoble",
  "pages/userCenter/editpass",
  "pages/userCenter/message",
  "pages/userCenter/message_detail",
  "pages/userCenter/mylist",
  "pages/userCenter/mywale",
  "pages/userCenter/setting",
];

/**
 * Later pairs replace earlier ones, so a path put in both lists would end up with ajaxNew.
 */
const table = new Map<string, RuleSet>([
  ["index", "ajaxin"],
  ...ajaxReqScreens.map((screen): [string, RuleSet] => [screen, "ajaxReq"]),
  ...ajaxNewScreens.map((screen): [string, RuleSet] => [screen, "ajaxNew"]),
]);

/** The rule set a screen loads; screens that make no call get the common one, which they never use. */
export function ruleSetOf(screen: string): RuleSet {
  // Unlisted paths get the same answer as those in ajaxReqScreens.
  return table.get(screen) ?? "ajaxReq";
}
