// The widget's device keys, on their own so the feature list names them without loading the widget.

/** "1" or "0"; absent means off: the widget may show the suggested test's title. */
export const SHOW_NAME_KEY = "tirsa.widget.showTestName";
/** The signature of the last set of frames the native side saved. */
export const FRAMES_KEY = "tirsa.widget.frames";
