import { PushNotifications } from "@capacitor/push-notifications";
import type { PushPayload, PushService } from "../types";

/** The system's push notices: a tap on one and one arriving while the app is open reach the app's handlers. */
export function createNativePush(log: (...parts: unknown[]) => void): PushService {
  const taps = new Set<(payload: PushPayload) => void>();
  const arrivals = new Set<(payload: PushPayload) => void>();
  let registered = false;

  const register = async () => {
    registered = true;
    await PushNotifications.addListener("pushNotificationActionPerformed", ({ notification }) => {
      for (const handler of [...taps]) handler(notification.data ?? {});
    });
    await PushNotifications.addListener("pushNotificationReceived", (notification) => {
      for (const handler of [...arrivals]) handler(notification.data ?? {});
    });
    const { receive } = await PushNotifications.requestPermissions();
    if (receive === "granted") await PushNotifications.register();
  };

  const add = (set: Set<(payload: PushPayload) => void>, handler: (payload: PushPayload) => void) => {
    set.add(handler);
    if (!registered) register().catch((error: unknown) => log("push notices unavailable", error));
    return () => set.delete(handler);
  };

  const clear = () => {
    PushNotifications.removeAllDeliveredNotifications().catch((error: unknown) =>
      log("clearing notices", error),
    );
  };

  return {
    onTap: (handler) => add(taps, handler),
    onArrival: (handler) => add(arrivals, handler),
    clear,
    // The badge goes with the delivered notices; the plugin sets no number of its own.
    setBadge(count) {
      if (count === 0) clear();
    },
  };
}
