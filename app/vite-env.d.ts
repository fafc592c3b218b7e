/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Host name of the maker's web site that serves the policy pages, e.g. "www.moonreed.com". */
  readonly VITE_POLICY_HOST?: string;
  /** Customer-service phone number: digits and hyphens. */
  readonly VITE_SERVICE_PHONE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
