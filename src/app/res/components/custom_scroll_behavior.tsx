import { useEffect, useRef, type ReactNode } from 'react';

// Pages scroll by touch (the browser's own) and by dragging with a mouse, which browsers
// do not do by themselves. A mouse drag that moves past a few pixels scrolls the nearest
// scrollable box under the pointer and swallows the click that would follow it.
const DRAG_SLOP = 6;
const NO_DRAG = 'input, textarea, select, [contenteditable="true"], [role="slider"], [data-no-drag-scroll]';

function scrollableAncestor(start: Element | null, stop: Element): HTMLElement | null {
  for (let node = start; node && node !== stop.parentElement; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue;
    const style = window.getComputedStyle(node);
    const scrollsY = /(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight;
    const scrollsX = /(auto|scroll)/.test(style.overflowX) && node.scrollWidth > node.clientWidth;
    if (scrollsY || scrollsX) return node;
  }
  return null;
}

export function CustomScrollBehavior({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const root = ref.current;
    if (root === null) return;
    let drag: { target: HTMLElement; x: number; y: number; top: number; left: number; moved: boolean; pointer: number } | null = null;

    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      const origin = event.target as Element | null;
      if (origin?.closest(NO_DRAG)) return;
      const target = scrollableAncestor(origin, root);
      if (target === null) return;
      drag = { target, x: event.clientX, y: event.clientY, top: target.scrollTop, left: target.scrollLeft, moved: false, pointer: event.pointerId };
    };
    const onMove = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.pointer) return;
      const dx = event.clientX - drag.x;
      const dy = event.clientY - drag.y;
      if (!drag.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
      drag.moved = true;
      drag.target.scrollTop = drag.top - dy;
      drag.target.scrollLeft = drag.left - dx;
      event.preventDefault();
    };
    const onUp = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.pointer) return;
      const moved = drag.moved;
      drag = null;
      if (!moved) return;
      // The click that ends a drag is not a tap on what lies under the pointer.
      const swallow = (click: MouseEvent) => {
        click.stopPropagation();
        click.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      window.setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    };

    root.addEventListener('pointerdown', onDown);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    return () => {
      root.removeEventListener('pointerdown', onDown);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
    };
  }, []);

  return (
    <div ref={ref} style={{ position: 'relative', height: '100%', width: '100%' }}>
      {children}
    </div>
  );
}
