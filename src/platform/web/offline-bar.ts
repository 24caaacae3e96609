// While the phone has no network the app still starts from its installed files, but every call fails
// silently; a bar at the foot of the app says why nothing new arrives, until the network is back.

import "./offline-bar.css";

export const offlineText = "网络未连接，请检查网络设置";

export function showOfflineBar(frame: HTMLElement): void {
  const doc = frame.ownerDocument;
  const view = doc.defaultView;
  if (!view) return;
  const bar = doc.createElement("div");
  bar.className = "offline-bar";
  bar.setAttribute("role", "status");
  bar.textContent = offlineText;
  const update = () => {
    if (view.navigator.onLine) bar.remove();
    else if (!bar.isConnected) frame.append(bar);
  };
  view.addEventListener("online", update);
  view.addEventListener("offline", update);
  update();
}
