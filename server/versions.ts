// The version check's settings: a leaf both the service options and the test control surface use.

/** What the version check answers: the newest release and the oldest still supported. */
export interface VersionSettings {
  latestVersionCode: number;
  latestVersionName: string;
  minSupportedVersionCode: number;
  notes: string[];
}
