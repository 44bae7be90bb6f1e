import { clampPercent, normalizeHue } from '@/service/protocol';

/** A palette colour as the wheel commands it. */
export interface WheelColor {
  index: number;
  r: number;
  g: number;
  b: number;
  /** Colour text "#rrggbb". */
  color: string;
}

/** Position and size of an element on screen. */
export interface ScreenRect {
  left: number;
  top: number;
  width: number;
  height?: number;
}

export interface ScreenPoint {
  x: number;
  y: number;
}

/** The wheel's drawn size; the ring spans 100..140 px from its centre. */
export const LIGHT_WHEEL_SIZE = 280;
const RING_INNER = 100;
const RING_OUTER = 140;
const COMMAND_INTERVAL_MS = 100;
const NO_COLOR: WheelColor = { index: -1, r: 0, g: 0, b: 0, color: '#ffffff' };

const scaleOf = (frame: ScreenRect) => frame.width / LIGHT_WHEEL_SIZE;

/**
 * The wheel angle of a point: 0 straight below the centre, 90 to the right, 180 above,
 * 270 to the left (screen y pointing down).
 */
export function wheelAngleAt(frame: ScreenRect, point: ScreenPoint): number {
  const half = frame.width / 2;
  const dx = point.x - (frame.left + half);
  const dy = point.y - (frame.top + half);
  return normalizeHue((Math.atan2(dx, dy) * 180) / Math.PI);
}

/**
 * True when the point lies on the ring: 100..140 px from the centre, both ends included, for
 * the wheel drawn at 280 px (a wheel drawn at another size scales the ring with it).
 */
export function isOnWheelRing(frame: ScreenRect, point: ScreenPoint): boolean {
  const scale = scaleOf(frame);
  const half = frame.width / 2;
  const distance = Math.hypot(point.x - (frame.left + half), point.y - (frame.top + half)) / scale;
  return distance >= RING_INNER && distance <= RING_OUTER;
}

export interface LightWheelGestureOptions {
  /** The palette colour of an angle (the page gives `hueToPaletteColor`); none means no colour. */
  resolveNearestRgb?: (angle: number) => WheelColor | null | undefined;
  /** "update:hueDeg" and "update:color": the pointer follows the finger. */
  onHue: (angle: number, color: string) => void;
  /** "command-nearest-rgb": a colour to send. */
  onCommand: (color: WheelColor) => void;
  onDragStart: () => void;
  onDragEnd: () => void;
}

/**
 * The colour wheel's touch handling. A touch on the ring starts a drag (no command yet); the
 * pointer follows the finger at once, while colour commands go out at most once per 100 ms
 * and only when the palette sector changed. The release always commands the final colour,
 * even an unchanged one. The wheel component feeds it pointer positions and the frame's
 * screen rectangle; it must call `end` on pointer up and on pointer cancel.
 */
export class LightWheelGesture {
  private frame: ScreenRect | null = null;
  private lastCommandedIndex = -1;
  private lastCommandAt = 0;
  private pendingAngle: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: LightWheelGestureOptions) {}

  get dragging(): boolean {
    return this.frame !== null;
  }

  /** Touch start; returns false (and does nothing) for a frame without width or a touch off the ring. */
  start(point: ScreenPoint, frame: ScreenRect): boolean {
    if (!(frame.width > 0) || !isOnWheelRing(frame, point)) return false;
    this.frame = { ...frame };
    const angle = wheelAngleAt(frame, point);
    this.lastCommandedIndex = this.resolve(angle).index;
    this.cancelTimer();
    this.pendingAngle = null;
    this.options.onDragStart();
    this.updateHue(angle);
    return true;
  }

  /** Touch move while dragging: measured against the frame of the start, off-ring moves included. */
  move(point: ScreenPoint): void {
    if (!this.frame) return;
    const angle = wheelAngleAt(this.frame, point);
    this.updateHue(angle);
    this.pendingAngle = angle;
    if (this.resolve(angle).index === this.lastCommandedIndex) return;
    const since = Date.now() - this.lastCommandAt;
    if (since >= COMMAND_INTERVAL_MS) {
      this.commandPending();
    } else if (this.timer === null) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.commandPending();
      }, COMMAND_INTERVAL_MS - since);
    }
  }

  /**
   * Touch end or cancel: the final angle is that of the ending touch, or `currentHue` when
   * the event carries no position.
   */
  end(point: ScreenPoint | null, currentHue: number): void {
    const frame = this.frame;
    if (!frame) return;
    this.frame = null;
    this.cancelTimer();
    const angle = point ? wheelAngleAt(frame, point) : normalizeHue(currentHue);
    this.updateHue(angle);
    this.commandPending();
    const final = this.options.resolveNearestRgb ? this.options.resolveNearestRgb(angle) : NO_COLOR;
    if (final) {
      this.lastCommandedIndex = final.index;
      this.options.onCommand(final);
    }
    this.options.onDragEnd();
  }

  /** Abandons a drag without commanding anything more (the wheel goes away mid-drag). */
  cancel(): void {
    this.cancelTimer();
    this.pendingAngle = null;
    this.frame = null;
  }

  private resolve(angle: number): WheelColor {
    if (!this.options.resolveNearestRgb) return NO_COLOR;
    return this.options.resolveNearestRgb(angle) ?? NO_COLOR;
  }

  private updateHue(angle: number): void {
    this.options.onHue(angle, this.resolve(angle).color);
  }

  private commandPending(): void {
    this.lastCommandAt = Date.now();
    const angle = this.pendingAngle;
    if (angle === null) return;
    this.pendingAngle = null;
    const color = this.options.resolveNearestRgb ? this.options.resolveNearestRgb(angle) : NO_COLOR;
    if (color && color.index !== this.lastCommandedIndex) {
      this.lastCommandedIndex = color.index;
      this.options.onCommand(color);
    }
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The light panel's slider travel in px; the thumb's left edge goes 0..273 px. */
export const LIGHT_SLIDER_TRAVEL = 273;
const LIGHT_SLIDER_INSET = 15;

/** The brightness under a touch on the light panel's slider; none for a slider without width. */
export function lightSliderPercentAt(touchX: number, slider: ScreenRect): number | null {
  if (!(slider.width > 0)) return null;
  const x = Math.min(LIGHT_SLIDER_TRAVEL, Math.max(0, touchX - slider.left - LIGHT_SLIDER_INSET));
  return clampPercent(Math.round((x / LIGHT_SLIDER_TRAVEL) * 100));
}

/** The thumb's offset from the slider's left edge for a brightness. */
export function lightSliderThumbOffset(brightness: unknown): number {
  return Math.round((LIGHT_SLIDER_TRAVEL * clampPercent(brightness)) / 100);
}

/**
 * The lit dot (0..3) under the panel's "basic" button: that of the basic mode when "basic"
 * is active with a mode 1..4, else the first.
 */
export function basicModeDotIndex(activeKey: string, basicMode: number): number {
  return activeKey === 'basic' && basicMode >= 1 && basicMode <= 4 ? basicMode - 1 : 0;
}
