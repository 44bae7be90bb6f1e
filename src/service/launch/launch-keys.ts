/**
 * What the launch keeps in storage. The build reads these too: index.html decides from them,
 * before any script has arrived, which of the launch's parts to fetch beside the main script.
 */

/** The answer to the first-launch consent prompt, kept for the installation. */
export const PRIVACY_CONSENT_KEY = 'TORVIK_PRIVACY_CONSENT';
export const PRIVACY_CONSENT_ACCEPTED = 'accepted';

/** Written as 1 once the earlier app's lists have been imported on this installation. */
export const LEGACY_MIGRATED_KEY = 'LEGACY_VORSEN_MIGRATED';

/** The earlier app's device lists, which the one-time import reads. */
export const LEGACY_MOTORS_KEY = 'PLXMotors';
export const LEGACY_MATTRESSES_KEY = 'PLXMattress';
