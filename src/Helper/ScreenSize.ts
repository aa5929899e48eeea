// The phone screen's size in logical pixels, recorded by the splash and the introduction each
// time they are drawn, for code that sizes itself outside a render.
export const screenSize = { width: 0, height: 0 };

export function recordScreenSize(width: number, height: number): void {
  screenSize.width = width;
  screenSize.height = height;
}
