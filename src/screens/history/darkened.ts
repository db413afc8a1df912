/** The ink blended over the history's cards so that white text reads on every skin. */
const SHADE = { red: 0x0e, green: 0x1c, blue: 0x33, opacity: 0.22 };

function darkenedHex(hex: string): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  const blend = (channel: number, shade: number) => Math.round(channel + (shade - channel) * SHADE.opacity);
  const red = blend((value >> 16) & 0xff, SHADE.red);
  const green = blend((value >> 8) & 0xff, SHADE.green);
  const blue = blend(value & 0xff, SHADE.blue);
  return `#${[red, green, blue]
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/** A CSS colour or gradient with every "#RRGGBB" in it darkened by the shade. */
export function darkened(css: string): string {
  return css.replace(/#[0-9A-Fa-f]{6}\b/g, darkenedHex);
}
