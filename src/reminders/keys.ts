// The reminders' device keys, on their own so the feature list names them without loading the reminders.

export const CONSENT_KEY = "tirsa.reminders.consent";
export const SYNCED_KEY = "tirsa.reminders.synced";
export const ASKED_KEY = "tirsa.reminders.asked";
