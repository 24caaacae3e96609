// Focus follows what opens and closes: windows, dialogs and modal layers.

import { describe, expect, it } from "vitest";
import type { Screen, ScreenRegistry } from "../../src/core/screen";
import { createApp, settle, windowRoot } from "../support/app";

const opener: Screen = ({ mount, nav }) => {
  mount(
    <button id="open" type="button" onClick={() => nav.viewTo("pages/form")}>
      打开
    </button>,
  );
  return undefined;
};
const form: Screen = async ({ mount, overlay }) => {
  // The screen draws only after an answer; focus must wait for it.
  await new Promise((resolve) => setTimeout(resolve, 5));
  mount(<input id="field" placeholder="请输入" />);
  return {
    // The screen returns this method so that a test can reach it by name through the window's
    // call("sheet"); the layer it hands back can be closed.
    sheet: () =>
      overlay(
        <div role="dialog" aria-modal="true" aria-label="选择">
          <button type="button">甲</button>
          <button type="button">乙</button>
        </div>,
        { modal: true },
      ),
  };
};
const registry: ScreenRegistry = {
  index: async () => ({ default: opener }),
  "pages/form": async () => ({ default: form }),
};

async function start() {
  const platform = createApp({ registry });
  const shell = platform.windows.create({ screen: "index", id: "index", style: { popGesture: "none" } });
  shell.show("none");
  await settle();
  const button = document.getElementById("open") as HTMLButtonElement;
  // A scripted click doesn't move focus, so the button is focused by hand first. That makes it the
  // control to which focus should return when the form closes.
  button.focus();
  button.click();
  await settle();
  return { platform, button };
}

/**
 * The event starts at the focused element and bubbles, so a key handler on an enclosing dialog or
 * layer hears it as it would a real key press.
 */
const tab = (shiftKey = false) =>
  document.activeElement?.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Tab", shiftKey, bubbles: true }),
  );

describe("focus", () => {
  it("moves into a window once its screen has drawn, and back to the opening control when it closes", async () => {
    const { platform, button } = await start();
    // Focus lands on the window's root element and not on the input inside it.
    expect(document.activeElement).toBe(windowRoot("pages/form"));
    platform.windows.findById("pages/form")?.close();
    expect(document.activeElement).toBe(button);
  });

  it("leaves focus where the user put it inside the new window", async () => {
    const platform = createApp({ registry });
    platform.windows.create({ screen: "index", id: "index" }).show("none");
    await settle();
    (document.getElementById("open") as HTMLButtonElement).click();
    // The form draws its field only after 5 ms, so the wait of 20 ms makes sure the field exists
    // before it is focused.
    await new Promise((resolve) => setTimeout(resolve, 20));
    (document.getElementById("field") as HTMLInputElement).focus();
    // Settling after the focus call gives any late focus move by the window time to happen, so
    // that it would show below.
    await settle();
    expect(document.activeElement?.id).toBe("field");
  });

  it("keeps Tab inside a confirmation and returns to the control beneath when it is answered", async () => {
    const { platform } = await start();
    const field = document.getElementById("field") as HTMLInputElement;
    field.focus();
    const answer = platform.ui.confirm("确定删除吗?");
    const dialog = document.querySelector<HTMLElement>("[role=alertdialog]")!;
    const [accept, cancel] = [...dialog.querySelectorAll("button")];
    // The confirmation focuses its first button, the accepting one, as it opens.
    expect(document.activeElement).toBe(accept);
    // happy-dom moves nothing on Tab by itself: only the trap's own moves show.
    cancel!.focus();
    tab();
    // With two buttons the trap wraps both ways: Tab on the last goes to the first, and Shift+Tab
    // on the first goes to the last.
    expect(document.activeElement).toBe(accept);
    tab(true);
    expect(document.activeElement).toBe(cancel);
    cancel!.click();
    // The answer is the index of the button, so cancelling gives 1.
    expect(await answer).toBe(1);
    expect(document.activeElement).toBe(field);
  });

  it("takes a modal layer's first control, keeps Tab in it and gives focus back when it goes", async () => {
    const { platform } = await start();
    const field = document.getElementById("field") as HTMLInputElement;
    field.focus();
    // The modal layer belongs to the form window, beneath which the index window stays open; its
    // close method is what the test uses in place of a button.
    const layer = platform.windows.findById("pages/form")!.call("sheet") as { close(): void };
    const [first, last] = [...document.querySelectorAll<HTMLButtonElement>("[role=dialog] button")];
    expect(document.activeElement).toBe(first);
    last!.focus();
    tab();
    expect(document.activeElement).toBe(first);
    layer.close();
    // Focus returns to the field because that was the focused control when the layer opened.
    expect(document.activeElement).toBe(field);
  });
});
