/*
 * Pushes a bill notice through the reference service's development endpoint and checks that the
 * open app shows it as a dialog with two buttons. The page is opened signed in, and sending starts
 * only once the shell's header is there.
 */
import { describe, expect, it } from "vitest";
import { demoAccount } from "../support/service";
import { openPhone, withReferenceStack } from "./support";

describe("push notices in the browser", () => {
  const env = withReferenceStack();

  it("shows a notice that arrives while the app is open", async () => {
    const { context, page } = await openPhone(env.browser(), env.stack().url, {
      os: "ios",
      token: await env.stack().signIn(),
    });
    await page.locator('[data-screen="index"] #city').waitFor();
    // The stream connects when the shell registers its handlers; send until the page has it.
    const query = new URLSearchParams({
      username: demoAccount.username,
      msg_type: "bill",
      content: "您有一笔新账单",
    });
    const dialog = page.getByRole("alertdialog");
    await expect
      .poll(
        async () => {
          // Sending stops as soon as a dialog is present, so later polls do not pile up further
          // notices.
          if ((await dialog.count()) === 0)
            await fetch(`${env.stack().url}dev/push?${query}`, { method: "POST" });
          return dialog.textContent();
        },
        { timeout: 10_000 },
      )
      .toContain("您有一笔新账单");
    // toEqual on the array fixes the order of the buttons as well as their texts.
    expect(await dialog.getByRole("button").allTextContents()).toEqual(["确定", "取消"]);
    await context.close();
  });
});
