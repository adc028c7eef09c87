/**
 * A picture that fingers can pan and zoom: two fingers pinch, one drags once zoomed, a double
 * tap (or the mouse wheel) zooms in and out. The picture never leaves its box entirely.
 */
import { useRef, useState, type CSSProperties, type PointerEvent, type WheelEvent } from 'react';

/**
 * The scale, and the shift in CSS pixels of the picture's centre from the box's centre.
 */
export interface View {
  scale: number;
  x: number;
  y: number;
}

export const minScale = 1;
export const maxScale = 5;

/** The view within its bounds: the scale between 1 and 5, and the picture's shift no more than
 *  its growth beyond the box, so that no empty band opens at an edge. */
export function clampView(view: View, width: number, height: number): View {
  const scale = Math.min(maxScale, Math.max(minScale, view.scale));
  // Growth is shared by both sides: at scale 2 a 400 px box allows 200 px either way, and at scale
  // 1 the limit is 0, which recentres the picture.
  const limitX = ((scale - 1) * width) / 2;
  const limitY = ((scale - 1) * height) / 2;
  const clamp = (v: number, limit: number) => Math.min(limit, Math.max(-limit, v));
  return { scale, x: clamp(view.x, limitX), y: clamp(view.y, limitY) };
}

/** The view after zooming by a factor about a point given from the box's centre. */
export function zoomAbout(view: View, factor: number, px: number, py: number): View {
  const scale = Math.min(maxScale, Math.max(minScale, view.scale * factor));
  // The ratio really applied, after the bounds: from scale 4 a factor of 2 stops at 5, so k is
  // 1.25 and the shift matches the scale reached.
  const k = scale / view.scale;
  return { scale, x: px - (px - view.x) * k, y: py - (py - view.y) * k };
}

export function ZoomableImage(props: { src: string; alt: string; style?: CSSProperties }) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Fingers now down, by pointer id, with their last positions; a ref, as tracking them needs no
  // render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const lastTap = useRef(0);

  const size = () => {
    const r = box.current?.getBoundingClientRect();
    return { w: r?.width ?? 1, h: r?.height ?? 1, cx: (r?.left ?? 0) + (r?.width ?? 0) / 2, cy: (r?.top ?? 0) + (r?.height ?? 0) / 2 };
  };
  // Gestures go through here, so the stored view is bounded by the box's size at that moment.
  const apply = (next: View) => {
    const { w, h } = size();
    setView(clampView(next, w, h));
  };

  const down = (e: PointerEvent) => {
    // Capture keeps the moves coming when a finger slides off the box.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) {
      const now = Date.now();
      // Two presses under 300 ms apart toggle the zoom; a second finger does not count, as only a
      // lone pointer gets here.
      if (now - lastTap.current < 300) {
        const { cx, cy } = size();
        apply(view.scale > 1 ? { scale: 1, x: 0, y: 0 } : zoomAbout(view, 2.5, e.clientX - cx, e.clientY - cy));
        // Forgetting the tap keeps a quick third one from toggling again.
        lastTap.current = 0;
      } else lastTap.current = now;
    }
  };
  const move = (e: PointerEvent) => {
    const previous = pointers.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry and is ignored.
    if (!previous) return;
    const points = [...pointers.current.entries()];
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (points.length === 2) {
      const other = points.find(([id]) => id !== e.pointerId)![1];
      // The finger that did not move is the fixed end: a spread from 100 to 150 px zooms by 1.5
      // about the new midpoint.
      const before = Math.hypot(previous.x - other.x, previous.y - other.y);
      const after = Math.hypot(e.clientX - other.x, e.clientY - other.y);
      // Two fingers at one spot would mean dividing by zero.
      if (before > 0) {
        const { cx, cy } = size();
        apply(zoomAbout(view, after / before, (e.clientX + other.x) / 2 - cx, (e.clientY + other.y) / 2 - cy));
      }
    } else if (points.length === 1 && view.scale > 1) {
      apply({ ...view, x: view.x + e.clientX - previous.x, y: view.y + e.clientY - previous.y });
    }
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
  };
  const wheel = (e: WheelEvent) => {
    const { cx, cy } = size();
    // The steps are inverses, so a notch in and a notch out restore the scale unless a bound was
    // met.
    apply(zoomAbout(view, e.deltaY < 0 ? 1.2 : 1 / 1.2, e.clientX - cx, e.clientY - cy));
  };

  return (
    <div
      ref={box}
      data-testid="zoomable-image"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      style={{ width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', ...props.style }}
    >
      <img
        src={props.src}
        alt={props.alt}
        draggable={false}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transition: pointers.current.size > 0 ? 'none' : 'transform 0.15s ease-out',
          userSelect: 'none',
        }}
      />
    </div>
  );
}
