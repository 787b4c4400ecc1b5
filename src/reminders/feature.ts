// Reminders and permissions: local reminders inside the Android shell (the
// plan, the schedule, taps), the prompt on the tab shell, the settings rows
// and the permissions screen.
import { h } from "preact";
import { defineFeature } from "../app/feature";
import { reminders } from "./instance";
import { ReminderPromptSheet } from "./PromptSheet";
import { ASKED_KEY, CONSENT_KEY, SYNCED_KEY } from "./reminders";
import { RemindersSettingsRows } from "./SettingsRows";

export const remindersFeature = defineFeature({
  id: "reminders",
  routes: {
    permissions: { tone: "base", load: () => import("./PermissionsScreen") },
  },
  tabExtras: [ReminderPromptSheet],
  keys: {
    account: { keys: [CONSENT_KEY, SYNCED_KEY, ASKED_KEY] },
  },
  seams: {
    listenForReminderTaps: () => reminders.listenForTaps(),
    syncReminders: (force?: boolean) => void reminders.sync(force === true),
    remindersOff: () => reminders.turnOffForSignOut(),
    remindersSettingsRows: () => h(RemindersSettingsRows, {}),
  },
});
