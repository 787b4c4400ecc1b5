// Reminders and permissions: local reminders inside the Android shell (the
// plan, the schedule, taps), the prompt on the tab shell, the settings rows
// and the permissions screen. Only keys live here: the reminders themselves
// (with the service client) load on first use, or with the signed-in app.
import { h } from "preact";
import { defineFeature } from "../app/feature";
import { lazyModule } from "../platform/lazy";
import { isNative } from "../platform/native";
import { lazyComponent } from "../ui/lazy";
import { ASKED_KEY, CONSENT_KEY, SYNCED_KEY } from "./keys";

const instance = lazyModule(() => import("./instance").then((m) => m.reminders));
const ReminderPromptSheet = lazyComponent(async () => ({
  default: (await import("./PromptSheet")).ReminderPromptSheet,
}));
const RemindersSettingsRows = lazyComponent(async () => ({
  default: (await import("./SettingsRows")).RemindersSettingsRows,
}));

const withReminders = (run: (r: NonNullable<ReturnType<typeof instance.get>>) => void): void => {
  const r = instance.get();
  if (r) run(r);
  else instance.load().then(run, (err) => console.warn("[reminders] not loaded", err));
};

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
    // Taps exist only inside the shell: a browser never loads the reminders for them.
    listenForReminderTaps: () => {
      if (isNative()) withReminders((r) => r.listenForTaps());
    },
    syncReminders: (force?: boolean) => withReminders((r) => void r.sync(force === true)),
    remindersOff: () => withReminders((r) => r.turnOffForSignOut()),
    remindersSettingsRows: () => h(RemindersSettingsRows, {}),
  },
  preload: () => Promise.all([instance.load(), RemindersSettingsRows.preload()]),
});
