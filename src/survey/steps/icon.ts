/**
 * The style that draws an icon of the icon set through `.q-icon`, in the text's colour, without
 * mounting the set's icon component. The set's outlined icons take their strokes from its
 * component's style sheet; here they are written into the image. Made once per icon: a step's
 * view asks for it every time it is shown.
 */
const made = new Map<string, Record<string, string>>();

export function iconStyle(icon: string): Record<string, string> {
  let style = made.get(icon);
  if (!style) {
    const drawn = icon.replace(/ class='([^']*)'/g, (_, names: string) =>
      (names.includes('ionicon-fill-none') ? " fill='none' stroke='black'" : '') + (names.includes('ionicon-stroke-width') ? " stroke-width='32'" : ''));
    style = { '--q-icon': `url("${drawn}")` };
    made.set(icon, style);
  }
  return style;
}
