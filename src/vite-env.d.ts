/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the privacy-policy page, opened from the form's menu; must be https. */
  readonly VITE_PRIVACY_POLICY_URL?: string;
  /** The contact address shown on the About page. */
  readonly VITE_CONTACT_EMAIL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
