import { fileName, mimeTypeForFile } from '../../core/util/mimeType';
import type { FileSystem, ShareOptions, ShareSheet } from '../../core/ports';

/** The parts of the page that sharing uses; a test hands in its own window. */
export interface ShareHost {
  navigator: Partial<Pick<Navigator, 'share' | 'canShare'>>;
  document: Document;
  URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

// Revoking the object URL in the same task as the click can cancel the download in some browsers.
const REVOKE_DELAY_MS = 60_000;

/**
 * Hands the files to the Web Share API where the browser offers to share files, so a phone's browser
 * shows its own share sheet; elsewhere each file is downloaded under its own name, which is how a
 * desktop browser gives a file to the user.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: FileSystem,
    private readonly host: ShareHost = globalThis as unknown as ShareHost,
  ) {}

  async shareFiles(paths: string[], options: ShareOptions = {}): Promise<void> {
    const files = await Promise.all(
      paths.map(
        async (path) =>
          new File([await this.files.readFile(path)], fileName(path), {
            type: options.mimeType ?? mimeTypeForFile(path),
          }),
      ),
    );
    const data: ShareData = { files, title: options.subject };
    const { navigator } = this.host;
    if (navigator.share && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        // The user closed the sheet: that is an answer, not a failure.
        if (error instanceof Error && error.name === 'AbortError') return;
        // Refused for this page or this moment (no user gesture left, a policy): a download still
        // gets the file to the user.
        if (!(error instanceof Error && error.name === 'NotAllowedError')) throw error;
      }
    }
    for (const file of files) this.download(file);
  }

  private download(file: File): void {
    const { document, URL } = this.host;
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      this.host.setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
    }
  }
}
