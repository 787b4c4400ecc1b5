// Build settings compiled into the app (see scripts/build-settings.mjs).

export interface BuildSettings {
  /** The service's primary API origin. */
  apiOrigin: string;
  /** The built-in relay alternate ("" when the build has none). */
  relayOrigin: string;
  /** Every accepted origin must be on this domain. */
  serviceDomain: string;
  supportEmail: string;
  /** Public address of the web app (canonical link). */
  publicUrl: string;
  previewImage: string;
  /** The only host the Android installation package is downloaded from. */
  downloadHost: string;
  /** Free text that tells otherwise identical builds apart (tests). */
  buildLabel: string;
  versionCode: number;
  versionName: string;
  /** Release tag, independent of the version name. */
  releaseTag: string;
  distribution: string;
  /** Built against the local service. */
  local: boolean;
}

declare const __TIRSA_BUILD__: BuildSettings;

export const BUILD: Readonly<BuildSettings> = Object.freeze({ ...__TIRSA_BUILD__ });

/** Built-in alternates: the relay origin when the build has one. */
export const builtInAlternates = (): string[] => (BUILD.relayOrigin ? [BUILD.relayOrigin] : []);
