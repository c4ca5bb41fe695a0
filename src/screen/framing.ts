/**
 * True when the page is shown inside another page's frame (or the check itself is refused): the page
 * then shows nothing, and its first script draws nothing early either.
 */
export function isFramed(w: Window = window): boolean {
  try {
    return w.self !== w.top;
  } catch {
    return true;
  }
}
