// The me feature's device keys and the export's file name, on their own so the feature list names
// them without loading its code.

export const WEEKLY_SEEN_KEY = "tirsa.weekly.seen";
export const WEEKLY_PEEK_KEY = "tirsa.weekly.peek";
export const CHANGELOG_SEEN_KEY = "tirsa.changelog.seen";
/** The export file in the cache directory (removed by the local clean-up). */
export const EXPORT_FILE = "tirsa-export.json";
