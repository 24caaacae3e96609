// pages/userhelp
import { helpPage } from "./help-page";

/**
 * Shares `helpPage` with the user agreement; only the two arguments differ.
 */
export default helpPage("用户指南", "user_zn");
