/** The picture drawn whole inside a square of side `side`, centred along its short side. */
export function fitInSquare(side: number, width: number, height: number) {
  const ratio = width / height
  if (ratio >= 1) {
    const h = side / ratio
    return { width: side, height: h, left: 0, top: Math.ceil((side - h) / 2) }
  }
  const w = side * ratio
  return { width: w, height: side, left: Math.ceil((side - w) / 2), top: 0 }
}
