// Build settings read by the app.
interface ImportMetaEnv {
  /** Base URL of the backup service, ending in "/api/"; the app's own origin when unset. */
  readonly VITE_BACKUP_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
