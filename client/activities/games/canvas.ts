/**
 * The drawing canvas: strokes kept as data (so undo can redraw), mouse and touch input turned
 * into buffer coordinates, and the JPEG that goes to the room.
 */
import { MAX_GARTIC_DRAWING_CHARS } from '../../../protocol/limits.ts';

export const CANVAS_W = 480;
export const CANVAS_H = 320;
export const DEFAULT_COLOR = '#222222';
export const DEFAULT_BRUSH = 4;
/** JPEG qualities tried in turn until the drawing fits the room's limit. */
const QUALITIES = [0.6, 0.4, 0.25];

export interface Point {
  x: number;
  y: number;
}
export interface Stroke {
  color: string;
  width: number;
  points: Point[];
}

export let garticStrokes: Stroke[] = [];
let ctx: CanvasRenderingContext2D | null = null;
let drawing = false;
let last: Point | null = null;
let boundWindow = false;

const canvasEl = () => document.getElementById('gartic-canvas') as HTMLCanvasElement | null;

/** The colour field's value when it is a hexadecimal colour, else the default. */
function currentColor(): string {
  const v = (document.getElementById('gartic-color') as HTMLInputElement | null)?.value ?? '';
  return /^#[0-9a-fA-F]{6}$/.test(v) ? v : DEFAULT_COLOR;
}

function currentBrush(): number {
  const n = Number((document.getElementById('gartic-brush') as HTMLInputElement | null)?.value);
  return Number.isFinite(n) ? Math.min(20, Math.max(1, n)) : DEFAULT_BRUSH;
}

/** A pointer position in buffer coordinates, whatever size the canvas is shown at. */
export function garticGetPos(canvas: HTMLCanvasElement, e: MouseEvent | TouchEvent): Point {
  const r = canvas.getBoundingClientRect();
  const p = 'touches' in e ? (e.touches[0] ?? e.changedTouches[0]) : e;
  const w = r.width || CANVAS_W;
  const h = r.height || CANVAS_H;
  return { x: ((p.clientX - r.left) * CANVAS_W) / w, y: ((p.clientY - r.top) * CANVAS_H) / h };
}

function style(c: CanvasRenderingContext2D, s: Stroke) {
  c.strokeStyle = s.color;
  c.lineWidth = s.width;
  c.lineCap = 'round';
  c.lineJoin = 'round';
}

function fillWhite(c: CanvasRenderingContext2D) {
  c.fillStyle = '#ffffff';
  c.fillRect(0, 0, CANVAS_W, CANVAS_H);
}

function start(e: MouseEvent | TouchEvent) {
  const canvas = canvasEl();
  if (!canvas) return;
  e.preventDefault();
  drawing = true;
  last = garticGetPos(canvas, e);
  garticStrokes.push({ color: currentColor(), width: currentBrush(), points: [last] });
}

function move(e: MouseEvent | TouchEvent) {
  const canvas = canvasEl();
  if (!drawing || !canvas || !last) return;
  e.preventDefault();
  const p = garticGetPos(canvas, e);
  const s = garticStrokes[garticStrokes.length - 1];
  s.points.push(p);
  if (ctx) {
    style(ctx, s);
    ctx.beginPath();
    ctx.moveTo(last.x, last.y);
    ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
  last = p;
}

function end() {
  drawing = false;
}

/** A fresh white drawing; the handlers are bound once per canvas. */
export function garticInitCanvas(): void {
  const canvas = canvasEl();
  if (!canvas) return;
  ctx = canvas.getContext('2d');
  garticStrokes = [];
  drawing = false;
  last = null;
  if (ctx) fillWhite(ctx);
  if (canvas.dataset.bound !== '1') {
    canvas.dataset.bound = '1';
    canvas.addEventListener('mousedown', start);
    canvas.addEventListener('mousemove', move);
    canvas.addEventListener('touchstart', start, { passive: false });
    canvas.addEventListener('touchmove', move, { passive: false });
    canvas.addEventListener('touchend', end);
  }
  // A button released outside the canvas still ends the stroke. The dialog lives as long as the page.
  if (!boundWindow) {
    boundWindow = true;
    window.addEventListener('mouseup', end);
  }
}

export function garticRedraw(): void {
  if (!ctx) return;
  fillWhite(ctx);
  for (const s of garticStrokes) {
    if (s.points.length === 0) continue;
    style(ctx, s);
    ctx.beginPath();
    ctx.moveTo(s.points[0].x, s.points[0].y);
    for (const p of s.points.slice(1)) ctx.lineTo(p.x, p.y);
    // A single click still leaves a dot.
    if (s.points.length === 1) ctx.lineTo(s.points[0].x + 0.01, s.points[0].y);
    ctx.stroke();
  }
}

export function garticClear(): void {
  garticStrokes = [];
  garticRedraw();
}

export function garticUndo(): void {
  if (garticStrokes.length === 0) return;
  garticStrokes.pop();
  garticRedraw();
}

/** The drawing as a JPEG data address that fits the game's limit, or '' without a canvas. */
export function encodeDrawing(maxChars = MAX_GARTIC_DRAWING_CHARS): string {
  const canvas = canvasEl();
  if (!canvas) return '';
  let url = '';
  for (const q of QUALITIES) {
    url = canvas.toDataURL('image/jpeg', q);
    if (url.length <= maxChars) return url;
  }
  return url;
}

/** Leaving the room: no strokes, no stroke in progress. */
export function resetCanvas(): void {
  garticStrokes = [];
  drawing = false;
  last = null;
}
