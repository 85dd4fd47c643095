/**
 * A browser has no status bar to style: nothing is drawn, and the library's web part (which draws
 * nothing either) stays out of the page's script.
 */
export function DarkStatusBar() {
  return null;
}
