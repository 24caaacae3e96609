// The ways a user goes back in a browser, as events the page's back handling listens to.

export const wait = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

export const gestures = {
  Escape: () =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", bubbles: true }),
    ),
  "the back button": () => history.back(),
  "a left-edge swipe": () => {
    const frame = document.getElementById("app")!;
    frame.dispatchEvent(new PointerEvent("pointerdown", { clientX: 4, clientY: 300, bubbles: true }));
    frame.dispatchEvent(new PointerEvent("pointerup", { clientX: 160, clientY: 304, bubbles: true }));
  },
};

export type Gesture = keyof typeof gestures;
