// The ruler picker: a bottom sheet with a draggable ruler, a value box and
// "取消"/"确定". Positions are whole ticks (tenths of a unit); the box shows
// position ÷ 10 in shortest form.
import { parseNum, shortest } from '@/core/numbers';
import { DEFAULT_MARK_COLOR, drawRuler, sizeCanvas, tickWidth, type RulerView } from './draw';
import './ruler.css';

export interface RulerResult {
  /** 1 for "取消", 2 for "确定". */
  buttonIndex: 1 | 2;
  buttonTitle: string;
  /** The value box text at the tap, as it stands (it may have been typed). */
  buttonValue: string;
}

export interface RulerParams {
  /** Id of the container element the sheet is mounted in (or the element itself). */
  el?: string | HTMLElement | null;
  height?: number | string;
  maxScale?: number | string;
  startValue?: number | string;
  region?: readonly [number | string, number | string] | null;
  background?: string;
  color?: string;
  markColor?: string;
  isConstant?: boolean;
  success?: (result: RulerResult) => void;
  /** Called once the sheet has gone: the popup frame hosting it closes itself here. */
  onClose?: () => void;
}

export interface RulerHandle {
  close(): void;
}

export const ARM_DELAY_MS = 350;
export const CLOSE_MS = 300;
const DEFAULT_HEIGHT = 60;
const DEFAULT_MAX_SCALE = 2000;
const MIN_MAX_SCALE = 50;
const MIN_CONTAINER_HEIGHT = 50;

const orDefault = (v: unknown, fallback: number): number => {
  const n = parseNum(v);
  return Number.isFinite(n) ? n : fallback;
};

function resolveEl(el: RulerParams['el']): HTMLElement | null {
  if (!el) return null;
  if (typeof el !== 'string') return el;
  return document.getElementById(el);
}

function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function initPlugin(params: RulerParams = {}): RulerHandle | false {
  const host = resolveEl(params.el);
  if (!host) {
    console.warn('没有容器元素的参数');
    return false;
  }

  const height = Math.max(1, orDefault(params.height, DEFAULT_HEIGHT));
  const maxScale = Math.max(MIN_MAX_SCALE, Math.floor(orDefault(params.maxScale, DEFAULT_MAX_SCALE)));
  const clampPos = (p: number) => Math.min(maxScale, Math.max(0, p));
  let low = 0;
  let high = maxScale;
  if (params.region) {
    const a = Math.floor(parseNum(params.region[0]));
    const b = Math.floor(parseNum(params.region[1]));
    if (Number.isFinite(a)) low = a;
    if (Number.isFinite(b)) high = b;
  }
  // Whole ticks; a weight × 10 may carry float dust (65.3 × 10).
  let pos = clampPos(Math.round(orDefault(params.startValue, 0)));
  let dragStartPos = pos;
  let dragStartX = 0;
  let lastDistance = 0;
  let dragging = false;
  let armed = false;
  let closing = false;

  // The sheet.
  const root = make('div', 'wm-ruler');
  const mask = make('div', 'wm-ruler__mask');
  const sheet = make('div', 'wm-ruler__sheet');
  const bar = make('div', 'wm-ruler__bar');
  const cancel = make('button', 'wm-ruler__btn wm-ruler__btn--cancel', '取消');
  const title = make('span', 'wm-ruler__title', ' 体重(Kg)');
  const confirm = make('button', 'wm-ruler__btn wm-ruler__btn--ok', '确定');
  cancel.type = confirm.type = 'button';
  bar.append(cancel, title, confirm);
  const scale = make('div', 'wm-ruler__scale');
  scale.style.height = `${Math.max(MIN_CONTAINER_HEIGHT, height)}px`;
  const canvas = make('canvas', 'wm-ruler__canvas');
  scale.append(canvas);
  const valueRow = make('div', 'wm-ruler__value');
  const box = make('input', 'wm-ruler__input');
  box.type = 'text';
  box.inputMode = 'decimal';
  box.placeholder = 'Kg';
  box.value = shortest(pos / 10);
  valueRow.append(box);
  sheet.append(bar, scale, valueRow);
  root.append(mask, sheet);
  host.append(root);

  const ctx = canvas.getContext('2d');
  let width = 0;
  const view = (): RulerView => ({
    width,
    height,
    pos,
    maxScale,
    low,
    background: params.background || undefined,
    color: params.color || undefined,
    markColor: params.markColor || DEFAULT_MARK_COLOR,
  });

  function measure(): void {
    width = scale.clientWidth || scale.getBoundingClientRect().width;
  }

  function redraw(): void {
    if (!ctx || width <= 0) return;
    const ratio = window.devicePixelRatio || 1;
    sizeCanvas(canvas, width, height, ratio);
    drawRuler(ctx, view(), ratio);
  }

  const showValue = () => {
    box.value = shortest(pos / 10);
  };

  // A typed value moves the scale once it parses; the box keeps the text as typed.
  box.addEventListener('input', () => {
    const n = parseNum(box.value);
    if (!Number.isFinite(n)) return;
    pos = clampPos(Math.round(n * 10));
    dragStartPos = pos;
    redraw();
  });

  // Dragging: left raises the value; only a change of whole ticks redraws.
  function dragStart(x: number): void {
    measure();
    dragging = true;
    dragStartX = x;
    dragStartPos = pos;
    lastDistance = 0;
  }

  function dragMove(x: number): void {
    if (!dragging || width <= 0) return;
    const d = Math.floor((dragStartX - x) / tickWidth(width));
    if (d === lastDistance) return;
    lastDistance = d;
    pos = clampPos(dragStartPos + d);
    redraw();
    if (params.isConstant) showValue();
  }

  function dragEnd(): void {
    if (!dragging) return;
    dragging = false;
    if (pos > high) pos = high;
    if (pos < low) pos = low;
    dragStartPos = pos;
    redraw();
    showValue();
  }

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t) return;
    e.preventDefault(); // no page scroll and no emulated mouse events behind the drag
    dragStart(t.clientX);
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!t) return;
    e.preventDefault();
    dragMove(t.clientX);
  };
  const onMouseDown = (e: MouseEvent) => {
    if (e.button === 0) dragStart(e.clientX);
  };
  const onMouseMove = (e: MouseEvent) => dragMove(e.clientX);
  canvas.addEventListener('touchstart', onTouchStart, { passive: false });
  canvas.addEventListener('touchmove', onTouchMove, { passive: false });
  canvas.addEventListener('touchend', dragEnd);
  canvas.addEventListener('touchcancel', dragEnd);
  canvas.addEventListener('mousedown', onMouseDown);
  canvas.addEventListener('mousemove', onMouseMove);
  canvas.addEventListener('mouseup', dragEnd);
  canvas.addEventListener('mouseleave', dragEnd);

  // A container laid out later (or resized) gets its ruler drawn then.
  const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
    measure();
    redraw();
  }) : null;
  resize?.observe(scale);

  measure();
  redraw();

  // Buttons and mask answer only after the sheet has settled, so the tap that
  // opened it cannot also close it.
  const armTimer = setTimeout(() => {
    armed = true;
  }, ARM_DELAY_MS);

  function tapButton(index: 1 | 2, caption: string): void {
    if (!armed || closing) return;
    const result: RulerResult = { buttonIndex: index, buttonTitle: caption, buttonValue: box.value };
    try {
      params.success?.(result);
    } finally {
      close();
    }
  }
  cancel.addEventListener('click', () => tapButton(1, '取消'));
  confirm.addEventListener('click', () => tapButton(2, '确定'));
  mask.addEventListener('click', () => {
    if (armed) close();
  });

  function close(): void {
    if (closing) return;
    closing = true;
    clearTimeout(armTimer);
    dragging = false;
    resize?.disconnect();
    // The sheet slides down by its own height while the mask fades; both go
    // 300 ms later, and with them the hosting frame.
    root.classList.add('is-closing');
    setTimeout(() => {
      root.remove();
      params.onClose?.();
    }, CLOSE_MS);
  }

  return { close };
}

export const ruler = { initPlugin };
export default ruler;
