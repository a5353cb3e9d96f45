import { Color } from '@maplibre/maplibre-gl-style-spec';

/**
 * Whether the guide's map can draw `text` as a colour. The map library's own parser judges
 * (through its style spec package's public `Color.parse`), so a pack is refused for a route
 * colour that would leave the route without its line: named colours and "transparent",
 * "#" with 3, 4, 6 or 8 hexadecimal digits, rgb()/rgba(), hsl()/hsla() with hues in plain
 * degrees, oklch(), oklab() and color(display-p3 …), in any case, blanks around it allowed.
 */
export function isMapColour(text: string): boolean {
  return Color.parse(text) !== undefined;
}
