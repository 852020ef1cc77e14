// Updates: the notices' payload, the progress events and the replies of the two update channels.

/** An offered version: the heartbeat block with the installed version in front. */
export interface UpdateInfo {
  currentVersion?: string;
  latestVersion?: string;
  downloadUrl?: string;
  signatureUrl?: string;
  /** Extension only: the archive's SHA-256 as 64 hex digits. */
  sha256?: string;
  releaseNotes?: string;
  [field: string]: unknown;
}

export interface UpdateProgress {
  /** "downloading", "verifying", "extracting", "swapping", "done", "ready" or "error". */
  stage: string;
  percent?: number;
  version?: string;
  installerPath?: string;
  error?: string;
  /** "done" of an extension installed while the packaged template could not be kept in step. */
  warning?: string;
}

export interface ExtensionUpdateReply {
  ok: boolean;
  version?: string;
  error?: string;
  warning?: string;
}

export interface AppUpdateReply {
  ok: boolean;
  path?: string;
  error?: string;
}

export const UPDATE_BUSY_ERROR = 'Zaten güncelleme yapılıyor';
