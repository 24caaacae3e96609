// pages/normalques
import { helpPage } from "./help-page";

/**
 * The whole screen comes from `helpPage`; this module supplies only its arguments.
 */
export default helpPage("常见问题", "common_problem");
