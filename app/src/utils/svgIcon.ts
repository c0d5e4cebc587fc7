/** An inline SVG as a picture source, so a small symbol needs no picture file of its own. */
export function svgIcon(svg: string): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}
