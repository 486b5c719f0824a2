import { SWIPE_ACTIVATION_DISTANCE, swipeOffset, swipeTarget } from "./swipe";

/**
 * A touch on a row's content: still free to be a tap or a scroll ("pending"), taken over by the
 * row's drag ("active"), or left to the list's vertical scroll ("failed").
 */
export type DragPhase = "pending" | "active" | "failed";

/**
 * The phase after the finger has moved by (dx, dy) since it went down. Moving more than the
 * activation distance vertically first gives the touch to the scroll; more than it horizontally
 * first makes it a drag. Once decided, the phase stays.
 */
export function nextDragPhase(phase: DragPhase, dx: number, dy: number): DragPhase {
  if (phase !== "pending") return phase;
  if (Math.abs(dy) > SWIPE_ACTIVATION_DISTANCE) return "failed";
  if (Math.abs(dx) > SWIPE_ACTIVATION_DISTANCE) return "active";
  return "pending";
}

/**
 * The animation library's default spring (mass 4, stiffness 900, damping 120): critically damped,
 * 15 radians a second, starting at rest. Closed form, so a frame needs no integration step.
 */
const SPRING_OMEGA = Math.sqrt(900 / 4) / 1000; // per millisecond

/** Nearer to its target than this, a spring is at rest. */
export const SPRING_REST_DISTANCE = 0.25;

/** Where a spring from `from` to `to` stands `elapsedMs` after it started. */
export function springPosition(from: number, to: number, elapsedMs: number): number {
  const t = Math.max(0, elapsedMs);
  const left = (from - to) * (1 + SPRING_OMEGA * t) * Math.exp(-SPRING_OMEGA * t);
  // `+ 0` keeps a spring that ends at 0 from reading -0.
  return Math.abs(left) < SPRING_REST_DISTANCE ? to + 0 : to + left;
}

/**
 * One row's drag, fed with its pointer's positions. It decides when the touch becomes a drag
 * and what the row shows; drawing is left to the caller.
 */
export class SwipeTracker {
  private phase: DragPhase | null = null;
  private pointerId = -1;
  private startX = 0;
  private startY = 0;
  private dx = 0;
  private dragged = false;

  /** A pointer went down on the row: a new touch, not yet a drag. */
  down(pointerId: number, x: number, y: number): void {
    this.phase = "pending";
    this.pointerId = pointerId;
    this.startX = x;
    this.startY = y;
    this.dx = 0;
    this.dragged = false;
  }

  /**
   * The offset to show after the pointer moved to (x, y), or null while the row does not follow
   * it; `started` is true for the move that made the touch a drag.
   */
  move(pointerId: number, x: number, y: number): { offset: number; started: boolean } | null {
    if (this.phase === null || pointerId !== this.pointerId) return null;
    const before = this.phase;
    this.dx = x - this.startX;
    this.phase = nextDragPhase(before, this.dx, y - this.startY);
    if (this.phase !== "active") return null;
    const started = before === "pending";
    if (started) this.dragged = true;
    // The drag's own travel, whatever the row showed before it.
    return { offset: swipeOffset(this.dx), started };
  }

  /**
   * The pointer let go or was taken away: where the row springs, or null for a touch that never
   * became a drag (a tap leaves an open row open).
   */
  end(pointerId: number): number | null {
    if (this.phase === null || pointerId !== this.pointerId) return null;
    const wasActive = this.phase === "active";
    this.phase = null;
    return wasActive ? swipeTarget(this.dx) : null;
  }

  /** Forgets the touch under way: the row now shows someone else. */
  cancel(): void {
    this.phase = null;
    this.dragged = false;
  }

  /**
   * Whether the touch that ends in a click was a drag. Asking consumes the answer: the one click
   * a mouse drag leaves behind is dropped, and no later tap (also one from the keyboard, which
   * sends no pointer to reset it) is lost to it.
   */
  wasDragged(): boolean {
    const was = this.dragged;
    this.dragged = false;
    return was;
  }
}

/**
 * A row's offset, drawn through `draw` and sprung frame by frame with the default spring. The
 * last call wins: a drag or a new spring stops the one running.
 */
export class OffsetSpring {
  offset = 0;
  private frame: number | null = null;

  constructor(
    private readonly draw: (offset: number) => void,
    private readonly frames: {
      request: (step: (now: number) => void) => number;
      cancel: (frame: number) => void;
    } = { request: (step) => requestAnimationFrame(step), cancel: (f) => cancelAnimationFrame(f) },
  ) {}

  set(offset: number): void {
    this.stop();
    this.show(offset);
  }

  springTo(target: number): void {
    this.stop();
    const from = this.offset;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const at = springPosition(from, target, now - start);
      this.show(at);
      this.frame = at === target ? null : this.frames.request(step);
    };
    this.frame = this.frames.request(step);
  }

  private show(offset: number): void {
    this.offset = offset;
    this.draw(offset);
  }

  private stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }
}
