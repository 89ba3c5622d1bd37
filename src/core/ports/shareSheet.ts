export interface ShareOptions {
  /** The subject a mail or message takes from the share. */
  subject?: string;
  /** Overrides the type that the file name's extension gives (see `mimeTypeForFile`). */
  mimeType?: string;
}

/**
 * The platform's share sheet for files of the documents directory. Resolves when the sheet has
 * closed, whatever the user chose; a dismissed sheet is not a failure.
 */
export interface ShareSheet {
  shareFiles(paths: string[], options?: ShareOptions): Promise<void>;
}
