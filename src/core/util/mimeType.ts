/** The media type that a file's extension names: the session files are CSV, anything else is bytes. */
export function mimeTypeForFile(path: string): string {
  return fileName(path).toLowerCase().endsWith('.csv') ? 'text/csv' : 'application/octet-stream';
}

/** The last segment of a "/"-separated path. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
