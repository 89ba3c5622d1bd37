/**
 * Whether an answer came from another URL than the one asked (`answered` is the transport's
 * `responseURL`, empty or absent when the host does not tell): the host followed a redirect.
 */
export function isRedirected(requested: string, answered: string | undefined): boolean {
  if (!answered) return false;
  try {
    return new URL(answered).href !== new URL(requested).href;
  } catch {
    return answered !== requested;
  }
}
