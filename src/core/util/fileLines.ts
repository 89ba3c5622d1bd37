import type { FileSystem } from '../ports';

/** One line of a text file, without its line feed; `terminated` is false for a last line cut short. */
export interface TextLine {
  text: string;
  terminated: boolean;
}

/**
 * The lines of a text that arrives in pieces. Only the line being assembled is held, so a file is never
 * one large string here; a piece may end anywhere, even inside a line.
 */
export async function* linesOf(pieces: AsyncIterable<string> | Iterable<string>): AsyncGenerator<TextLine> {
  let rest = '';
  for await (const piece of pieces) {
    let from = 0;
    for (let cut = piece.indexOf('\n'); cut !== -1; cut = piece.indexOf('\n', from)) {
      const text = rest + piece.slice(from, cut);
      rest = '';
      from = cut + 1;
      yield { text: text.endsWith('\r') ? text.slice(0, -1) : text, terminated: true };
    }
    rest += piece.slice(from);
  }
  if (rest !== '') yield { text: rest, terminated: false };
}

/** A file's lines, read in pieces where the host's file port can. */
export function fileLines(fs: FileSystem, path: string): AsyncGenerator<TextLine> {
  return linesOf(fs.readChunks(path));
}
