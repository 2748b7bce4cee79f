/// <reference types="vite-plugin-pwa/client" />

/** Build-time settings the app reads (Vite passes on only names with the public prefix). */
interface ImportMetaEnv {
  /** "local" (the default), "memory" or "firebase". */
  readonly BRIVANT_PUBLIC_BACKEND?: string;
  readonly BRIVANT_PUBLIC_MERCHANT_KEY_ID?: string;
  readonly BRIVANT_PUBLIC_SITE_ADDRESS?: string;
  /** The zone matches are scheduled in, as an IANA name ("Asia/Kolkata"). */
  readonly BRIVANT_PUBLIC_TIME_ZONE?: string;
  /** The hosted backend's VAPID public key (base64url), for its notifications. */
  readonly BRIVANT_PUBLIC_PUSH_PUBLIC_KEY?: string;
}
