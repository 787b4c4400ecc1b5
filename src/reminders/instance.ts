// The app's one reminders object over the real bridge, service and store.
import { LocalNotifications } from "@capacitor/local-notifications";
import { isNative } from "../platform/native";
import { chrome } from "../platform/plugins";
import { SENT_KEY } from "../platform/sentCount";
import { localStore } from "../platform/stores";
import { reminderTaps } from "../platform/taps";
import { api } from "../service/index";
import { type NotificationPort, Reminders } from "./reminders";

/**
 * The cast through unknown keeps the compiler from comparing the plugin with NotificationPort, so
 * a change to the port must be checked against the plugin by hand. With no `now` given, Reminders
 * reads Date.now.
 */
export const reminders = new Reminders({
  native: isNative,
  notifications: LocalNotifications as unknown as NotificationPort,
  chrome,
  api,
  store: localStore,
  signOutKeys: [SENT_KEY],
  taps: reminderTaps,
});
