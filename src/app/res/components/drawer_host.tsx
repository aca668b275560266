/*
 * Accessibility, for every screen: each text field is labelled by its visible label (the
 * field's `label`), and each icon-only button carries an accessible name (`aria-label`)
 * saying what it does, from AppString. Use these names where they apply: "Menu", "Close",
 * "Back", "Send", "Save", "Add", "Edit", "Delete", "Clear all", "Sort and Filter",
 * "Information", "Show password" / "Hide password", "Pick SMTP profile",
 * "Pick sender contact" / "Pick recipient contact".
 * End-to-end tests find controls by these names and labels.
 */
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useAccentColor } from '@app/res/accent';
import { onDemandComponent, useOpenedOnce } from '@app/utils/on_demand';
import { dropOverlayEntry, isOverlayEntry, pushOverlayEntry } from '@app/utils/routes/navigator';
import type { SideMenuController } from './sidebar_menu';

// The menu is not in a screen's first frame: its chunk loads when it first opens (or ahead,
// when the browser idles).
const SidebarMenu = onDemandComponent(() => import('./sidebar_menu').then((m) => m.SidebarMenu));

// The drawer's motion: the screen slides 65 % of the width to the right while shrinking
// to 0.7 and rounding its corners to 24; the menu comes in from the left by the same
// distance. Both move together, ease-out over 250 ms.
const SLIDE = 0.65;
const SHRINK = 0.3;
const RADIUS = 24;
const DURATION_MS = 250;
const EDGE_PX = 24;
const SLOP_PX = 8;
const FLING_PX_PER_MS = 0.5;

export interface DrawerController extends SideMenuController {
  open(): void;
  readonly isOpen: boolean;
}

interface Drag {
  readonly pointer: number;
  readonly startX: number;
  readonly startY: number;
  readonly startProgress: number;
  readonly width: number;
  active: boolean;
  lastX: number;
  lastTime: number;
  velocity: number;
}

export function DrawerHost({ index, children }: { index: number; children: (drawer: DrawerController) => ReactNode }) {
  const accent = useAccentColor();
  const [isOpen, setOpen] = useState(false);
  const [dragProgress, setDragProgress] = useState<number | null>(null);
  const [menuShown, setMenuShown] = useState(false);
  const containerRef = useRef<HTMLDivElement>(null);
  const mainRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const dragRef = useRef<Drag | null>(null);

  const progress = dragProgress ?? (isOpen ? 1 : 0);

  const open = useCallback(() => {
    setMenuShown(true);
    setOpen(true);
  }, []);
  const close = useCallback(() => setOpen(false), []);
  const toggle = useCallback(() => {
    setMenuShown(true);
    setOpen((current) => !current);
  }, []);

  // The menu leaves the page (and the accessibility tree) once the closing motion is over.
  useEffect(() => {
    if (isOpen || dragProgress !== null) return;
    const timer = window.setTimeout(() => setMenuShown(false), DURATION_MS + 20);
    return () => window.clearTimeout(timer);
  }, [isOpen, dragProgress]);

  const covered = progress > 0;
  useEffect(() => {
    if (mainRef.current) mainRef.current.inert = covered;
  }, [covered]);
  const menuVisible = menuShown || covered;
  const menuMounted = useOpenedOnce(menuVisible);
  useEffect(() => {
    if (menuRef.current) menuRef.current.inert = !menuVisible;
  }, [menuVisible]);

  // The open menu has the focus, Esc closes it, and so does the browser's back (through a
  // history entry of its own); closing hands the focus back to where it was.
  useEffect(() => {
    if (!isOpen) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const menu = menuRef.current;
    // A menu still loading its chunk takes the focus in the first frame it is there.
    let frame = 0;
    const focusMenu = (): void => {
      const current = menu?.querySelector<HTMLElement>('[aria-current="page"]') ?? menu?.querySelector<HTMLElement>('button');
      if (current) current.focus({ preventScroll: true });
      else frame = window.requestAnimationFrame(focusMenu);
    };
    focusMenu();
    let closedByBack = false;
    pushOverlayEntry();
    const onPopState = (event: PopStateEvent) => {
      if (isOverlayEntry(event.state)) return;
      closedByBack = true;
      setOpen(false);
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      setOpen(false);
    };
    window.addEventListener('popstate', onPopState);
    menu?.addEventListener('keydown', onKeyDown);
    return () => {
      window.cancelAnimationFrame(frame);
      window.removeEventListener('popstate', onPopState);
      menu?.removeEventListener('keydown', onKeyDown);
      if (!closedByBack) dropOverlayEntry();
      // After this commit, once the screen takes input again.
      window.setTimeout(() => {
        if (before?.isConnected && menu?.contains(document.activeElement)) before.focus({ preventScroll: true });
      }, 0);
    };
  }, [isOpen]);

  const onPointerDown = (event: React.PointerEvent) => {
    const container = containerRef.current;
    if (container === null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const bounds = container.getBoundingClientRect();
    const fromEdge = !isOpen && event.clientX - bounds.left <= EDGE_PX;
    const onScreen = isOpen && mainRef.current?.parentElement?.contains(event.target as Node) === true;
    if (!fromEdge && !onScreen) return;
    dragRef.current = {
      pointer: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startProgress: isOpen ? 1 : 0,
      width: bounds.width * SLIDE,
      active: false,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const drag = dragRef.current;
    if (drag === null || drag.pointer !== event.pointerId) return;
    const dx = event.clientX - drag.startX;
    if (!drag.active) {
      if (Math.abs(dx) < SLOP_PX || Math.abs(dx) < Math.abs(event.clientY - drag.startY)) return;
      drag.active = true;
      containerRef.current?.setPointerCapture(event.pointerId);
      setMenuShown(true);
    }
    const elapsed = event.timeStamp - drag.lastTime;
    if (elapsed > 0) drag.velocity = (event.clientX - drag.lastX) / elapsed;
    drag.lastX = event.clientX;
    drag.lastTime = event.timeStamp;
    setDragProgress(Math.min(1, Math.max(0, drag.startProgress + dx / drag.width)));
  };

  const onPointerEnd = (event: React.PointerEvent) => {
    const drag = dragRef.current;
    if (drag === null || drag.pointer !== event.pointerId) return;
    dragRef.current = null;
    if (!drag.active) return;
    const reached = Math.min(1, Math.max(0, drag.startProgress + (event.clientX - drag.startX) / drag.width));
    const opens = Math.abs(drag.velocity) > FLING_PX_PER_MS ? drag.velocity > 0 : reached > 0.5;
    setDragProgress(null);
    setOpen(opens);
  };

  const controller = useMemo<DrawerController>(() => ({ open, close, toggle, isOpen }), [open, close, toggle, isOpen]);
  const transition = dragProgress === null ? `transform ${DURATION_MS}ms ease-out, border-radius ${DURATION_MS}ms ease-out` : 'none';

  return (
    <Box
      ref={containerRef}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', bgcolor: accent, touchAction: 'pan-y' }}
    >
      <Box
        ref={menuRef}
        data-drawer-menu=""
        aria-hidden={!menuVisible || undefined}
        sx={{
          position: 'absolute',
          inset: 0,
          transform: `translateX(${(progress - 1) * SLIDE * 100}%)`,
          transition,
          visibility: menuVisible ? 'visible' : 'hidden',
        }}
      >
        <Suspense fallback={null}>{menuMounted && <SidebarMenu controller={controller} index={index} />}</Suspense>
      </Box>
      <Box
        data-drawer-screen=""
        data-open={isOpen ? 'true' : 'false'}
        sx={{
          position: 'absolute',
          inset: 0,
          transformOrigin: 'left center',
          transform: `translateX(${progress * SLIDE * 100}%) scale(${1 - SHRINK * progress})`,
          borderRadius: `${RADIUS * progress}px`,
          overflow: 'hidden',
          transition,
          boxShadow: covered ? '0 8px 32px rgba(0, 0, 0, 0.35)' : 'none',
          bgcolor: 'background.default',
        }}
      >
        <Box ref={mainRef} aria-hidden={covered || undefined} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          {children(controller)}
        </Box>
        {/* While the menu is open the shrunken screen takes no touches. */}
        {covered && <Box data-drawer-blocker="" sx={{ position: 'absolute', inset: 0, cursor: 'default' }} />}
      </Box>
    </Box>
  );
}
