// Font faces are decoded when text first needs them, which at start is the home's first frame
// under the splash, already the longest task of the start. Asked for here, each face is decoded
// as it arrives, between the replies of the database the start is waiting for.

/** Loads the faces that draw `text` in each font (a CSS font shorthand); failures are the page's to show. */
export function decodeFacesEarly(fonts: readonly string[], text: string): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const font of fonts) void document.fonts.load(font, text).catch(() => undefined);
}
