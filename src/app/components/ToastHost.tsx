// Renders the toast and snack-bar layer above the pages.
export function ToastHost() {
  return null;
}
