// Where a view lies in window coordinates. On the web a view's ref is its DOM element.

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function measureInWindow(node: unknown): Frame | null {
  const el = node as { getBoundingClientRect?: () => DOMRect } | null;
  if (!el?.getBoundingClientRect) return null;
  const r = el.getBoundingClientRect();
  return { x: r.left, y: r.top, width: r.width, height: r.height };
}
