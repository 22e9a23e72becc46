/**
 * The style that draws an icon of the icon set through `.q-icon`, in the text's colour, without
 * mounting the set's icon component. The set's outlined icons take their strokes from its
 * component's style sheet; here they are written into the image.
 */
export function iconStyle(icon: string): Record<string, string> {
  const drawn = icon.replace(/ class='([^']*)'/g, (_, names: string) =>
    (names.includes('ionicon-fill-none') ? " fill='none' stroke='black'" : '') + (names.includes('ionicon-stroke-width') ? " stroke-width='32'" : ''));
  return { '--q-icon': `url("${drawn}")` };
}
