/**
 * Declares two global constants for the type checker; nothing here creates them at run time.
 */
declare const __APP_VERSION__: string;
declare const __BUILD_SETTINGS__: {
  privacyPolicyUrl: string;
  contactEmail: string;
  filingNumberText: string;
  filingLookupUrl: string;
};
