// Small fixed icons are rendered at twice their layout size so that they stay
// sharp on high-density phone screens; everything else at its layout size.
// (The demo media and the app's own pictures keep their stated sizes.)

export function densityOf(rel: string, layoutWidth: number): 1 | 2 {
  if (rel.startsWith('demo/') || rel.startsWith('app-static/')) return 1
  return layoutWidth <= 128 ? 2 : 1
}

/** Width and height of an SVG document as written in its root element. */
export function svgSize(svgText: string): [number, number] | null {
  const m = /<svg[^>]*width="(\d+)"[^>]*height="(\d+)"/.exec(svgText)
  return m ? [Number(m[1]), Number(m[2])] : null
}
