/**
 * The style that draws a filled icon of the icon set through `.q-icon`, in the text's colour,
 * without mounting the set's icon component.
 */
export const iconStyle = (icon: string): Record<string, string> => ({ '--q-icon': `url("${icon}")` });
