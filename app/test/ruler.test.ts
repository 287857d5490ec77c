/*
 * Tests a horizontal scale at two levels: the drawing function against a fake 2D context that
 * records strokes, labels and fills, then the mounted picker driven by touch, mouse, typing and
 * its buttons. Positions are counted in ticks, and the shown number is a tenth of that, so tick
 * 750 reads 75. Spies on getContext and clientWidth must be in place before a ruler is opened,
 * because it builds and measures its canvas while opening. Time is faked, so the opening guard and
 * the closing slide pass when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawRuler, type RulerContext, type RulerView } from '@/widgets/ruler/draw';
import { ruler, type RulerParams, type RulerResult } from '@/widgets/ruler';

interface Line { x: number; y0: number; y1: number; color: string; width: number; cap: string }
interface Label { text: string; x: number; y: number; color: string; font: string; align: string; baseline: string }

/** A 2D context that records what reaches the canvas. */
function fakeContext() {
  // Segments gathered since the last beginPath. stroke copies them out with the colour, width and
  // cap in force at that moment, so a style set after stroke does not reach the record.
  let path: { x: number; y0: number; y1: number }[] = [];
  let at = { x: 0, y: 0 };
  const rec = {
    lines: [] as Line[],
    labels: [] as Label[],
    fills: [] as { color: string; rect: number[] }[],
    clears: 0,
    transform: [] as number[],
  };
  const ctx = {
    fillStyle: '' as string,
    strokeStyle: '' as string,
    lineWidth: 1,
    lineCap: 'butt',
    font: '',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    setTransform: (...m: number[]) => void (rec.transform = m),
    clearRect: () => void rec.clears++,
    fillRect: (...r: number[]) => void rec.fills.push({ color: String(ctx.fillStyle), rect: r }),
    beginPath: () => void (path = []),
    moveTo: (x: number, y: number) => void (at = { x, y }),
    // A recorded Line has one x for both ends, so a slanted stroke would be stored as a vertical
    // one; the check makes it fail the test instead.
    lineTo: (x: number, y: number) => {
      expect(x).toBe(at.x); // every line is vertical
      path.push({ x, y0: at.y, y1: y });
      at = { x, y };
    },
    stroke: () => {
      for (const p of path) rec.lines.push({ ...p, color: String(ctx.strokeStyle), width: ctx.lineWidth, cap: ctx.lineCap });
    },
    fillText: (text: string, x: number, y: number) =>
      void rec.labels.push({ text, x, y, color: String(ctx.fillStyle), font: ctx.font, align: ctx.textAlign, baseline: ctx.textBaseline }),
  };
  // Puts new arrays into rec instead of emptying the old ones, so read rec.lines afresh after a
  // reset. The transform is kept, being a state of the context and not something drawn.
  const reset = () => {
    rec.lines = [];
    rec.labels = [];
    rec.fills = [];
    rec.clears = 0;
  };
  return { ctx: ctx as unknown as RulerContext & CanvasRenderingContext2D, rec, reset };
}

const W = 350; // one tick is 7 px
const view = (over: Partial<RulerView> = {}): RulerView => ({
  width: W, height: 80, pos: 750, maxScale: 2000, low: 0, markColor: '#FFCC33', ...over,
});
/**
 * Ticks and the centre mark are told apart by stroke width alone, 1 against 2. If the drawing
 * changes either width, these filters come back empty or mixed.
 */
const ticks = (lines: Line[]) => lines.filter((l) => l.width === 1);
const mark = (lines: Line[]) => lines.filter((l) => l.width === 2);
const tickAt = (lines: Line[], x: number) => ticks(lines).find((l) => Math.abs(l.x - x) < 1e-9);

describe('ruler drawing', () => {
  it('puts the position under the centre mark with its label', () => {
    const { ctx, rec } = fakeContext();
    drawRuler(ctx, view(), 3);
    expect(rec.transform).toEqual([3, 0, 0, 3, 0, 0]);
    expect(rec.clears).toBe(1);
    // Tick i stands at x = 175 + (i - 750) * 7, so 182 is tick 751 and 105 is tick 740. At height
    // 80 a multiple of ten is 41 long, another even tick 28 and an odd one 24.
    expect(tickAt(rec.lines, 175)).toMatchObject({ y0: 0, y1: 41, color: '#666', cap: 'round' });
    expect(tickAt(rec.lines, 182)).toMatchObject({ y1: 24, color: '#bbb' }); // 751
    expect(tickAt(rec.lines, 189)).toMatchObject({ y1: 28, color: '#999' }); // 752
    expect(tickAt(rec.lines, 105)).toMatchObject({ y1: 41, color: '#666' }); // 740
    expect(rec.labels.find((l) => l.x === 175)).toEqual({
      text: '75', x: 175, y: 62, color: '#333', font: '14px Arial', align: 'center', baseline: 'middle',
    });
    expect(rec.labels.find((l) => l.x === 105)?.text).toBe('74');
    expect(mark(rec.lines)).toEqual([{ x: 175, y0: 0, y1: 41, color: '#FFCC33', width: 2, cap: 'round' }]);
    expect(rec.fills).toEqual([]); // no background: no fill
  });

  // The rows fit h / 2 + 1 for tens, 0.35 h for even ticks and 0.3 h for odd ones: height 50 gives
  // 26, 17.5 and 15, so lengths are not rounded to whole pixels.
  it.each([
    [60, 31, 21, 18, 46],
    [80, 41, 28, 24, 62],
    [50, 26, 17.5, 15, 39],
  ])('height %i: ticks of %s / %s / %s, labels at y %i', (h, ten, even, odd, y) => {
    const { ctx, rec } = fakeContext();
    drawRuler(ctx, view({ height: h, pos: 0 }));
    const lengthOf = (i: number) => tickAt(rec.lines, i * 7 + 175)?.y1;
    // Tick 10 is even as well, yet expects the long length: the test for tens has to come before
    // the test for even numbers.
    expect([lengthOf(0), lengthOf(2), lengthOf(1), lengthOf(10)]).toEqual([ten, even, odd, ten]);
    expect(rec.labels[0]).toMatchObject({ text: '0', x: 175, y });
  });

  // Half the view is 175 / 7 = 25 ticks, so position 750 shows 725 to 775. The range is then cut
  // at 0 and at maxScale - 1: position 10 of 50 would start at -15 and starts at 0, and 49 of 50
  // would end at 74 and ends at 49.
  it.each([
    [750, 2000, 725, 775],
    [0, 2000, 0, 25],
    [2000, 2000, 1975, 1999], // tick maxScale itself is not drawn
    [10, 50, 0, 35],
    [49, 50, 24, 49],
  ])('at %i of %i draws only ticks %i to %i', (pos, maxScale, first, last) => {
    const { ctx, rec } = fakeContext();
    drawRuler(ctx, view({ pos, maxScale }));
    // Turns each x back into its tick number. Rounding removes float dust, and sorting keeps the
    // test independent of the order in which ticks are drawn.
    const xs = ticks(rec.lines).map((l) => Math.round((l.x - 175) / 7 + pos)).sort((a, b) => a - b);
    expect(xs).toEqual(Array.from({ length: last - first + 1 }, (_, k) => first + k));
    for (const l of ticks(rec.lines)) {
      expect(l.x).toBeGreaterThanOrEqual(0);
      expect(l.x).toBeLessThanOrEqual(W);
    }
    // labels: only near the view, never past the last tick
    for (const l of rec.labels) {
      // A label is centred on its tick, so one just outside the view can still reach into it. The
      // 70 px allowed beyond either edge are ten ticks, the distance between two labels.
      expect(Math.abs(l.x - 175)).toBeLessThanOrEqual(175 + 70);
      expect(Number(l.text) * 10).toBeLessThanOrEqual(maxScale - 1);
    }
  });

  it('paints one colour over everything and fills the background first', () => {
    const { ctx, rec } = fakeContext();
    drawRuler(ctx, view({ color: '#f00', background: '#f5f5f5', markColor: '#00f' }));
    expect(rec.fills).toEqual([{ color: '#f5f5f5', rect: [0, 0, W, 80] }]);
    expect(new Set(ticks(rec.lines).map((l) => l.color))).toEqual(new Set(['#f00']));
    expect(new Set(rec.labels.map((l) => l.color))).toEqual(new Set(['#f00']));
    expect(mark(rec.lines)[0].color).toBe('#00f');
  });

  it('numbers labels from the low end of a region', () => {
    const { ctx, rec } = fakeContext();
    // low is in shown units, not in ticks: the label is low + tick / 10, so tick 0 reads 300 and
    // tick 10, 70 px further right, reads 301.
    drawRuler(ctx, view({ pos: 0, low: 300 }));
    expect(rec.labels.find((l) => l.x === 175)?.text).toBe('300');
    expect(rec.labels.find((l) => l.x === 245)?.text).toBe('301');
  });
});

/** The picker mounted in a 350-px container with a recording canvas. */
function openRuler(params: Partial<RulerParams> = {}) {
  const host = document.createElement('div');
  host.id = 'rulerhost';
  document.body.append(host);
  const fake = fakeContext();
  // The picker creates its own canvas inside initPlugin, so the spy sits on the prototype and has
  // to be set before that call. Each getContext call returns the same fake, so all drawing lands
  // in one record.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => fake.ctx) as never);
  const results: RulerResult[] = [];
  const onClose = vi.fn();
  // params is spread last, so a case can replace any default here. The handle is false when the
  // ruler refuses to open, which callers must rule out before using close().
  const handle = ruler.initPlugin({ el: 'rulerhost', success: (r) => results.push(r), onClose, ...params });
  const q = <T extends Element>(sel: string) => host.querySelector(sel) as T;
  const canvas = q<HTMLCanvasElement>('canvas');
  const box = q<HTMLInputElement>('input');
  const touch = (type: string, x?: number) => {
    // A plain Event with a hand-made touches list stands for a touch event. Without x the list is
    // empty, as on touchend once the last finger is lifted.
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'touches', { value: x === undefined ? [] : [{ clientX: x }] });
    canvas.dispatchEvent(e);
  };
  /** Drag by a number of tick widths (positive: to the left). */
  const drag = (ticksLeft: number, end = true) => {
    // A finger moving left raises the value: drag(5) goes from 200 to 165 and adds 5 ticks. With
    // end false the finger stays down, so a test can look at the state in mid-drag.
    touch('touchstart', 200);
    touch('touchmove', 200 - ticksLeft * 7);
    if (end) touch('touchend');
  };
  const button = (text: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === text)!;
  return { host, fake, results, onClose, handle, canvas, box, touch, drag, button, q };
}

describe('ruler picker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The clientWidth getter may belong to HTMLElement or to Element, depending on the DOM
    // implementation, and a getter can be spied on only where it is defined. Without a mocked
    // width there is no layout to give the ruler its 350 px.
    const owner = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth') ? HTMLElement.prototype : Element.prototype;
    vi.spyOn(owner, 'clientWidth', 'get').mockReturnValue(W);
    vi.stubGlobal('devicePixelRatio', 3);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it.each([[{}], [{ el: '' }], [{ el: 'nosuchbox' }]])('refuses without a container (%j)', (params) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(ruler.initPlugin(params)).toBe(false);
    expect(warn).toHaveBeenCalledWith('没有容器元素的参数');
    expect(document.querySelector('.wm-ruler')).toBeNull();
  });

  it('opens on the start value, drawn sharp at the pixel ratio', () => {
    const r = openRuler({ startValue: 750, height: 80 });
    expect(r.handle).not.toBe(false);
    expect(r.box.value).toBe('75');
    expect(r.box.placeholder).toBe('Kg');
    expect(r.q('.wm-ruler__title').textContent).toBe(' 体重(Kg)');
    expect([...r.host.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确定']);
    expect([r.canvas.width, r.canvas.height, r.canvas.style.width, r.canvas.style.height]).toEqual([1050, 240, '350px', '80px']);
    expect(r.fake.rec.transform).toEqual([3, 0, 0, 3, 0, 0]);
    expect(tickAt(r.fake.rec.lines, 175)?.y1).toBe(41);
    expect(r.fake.rec.labels.find((l) => l.x === 175)?.text).toBe('75');
  });

  it('keeps the container at least 50 high', () => {
    const r = openRuler({ height: 30 });
    expect(r.q<HTMLElement>('.wm-ruler__scale').style.height).toBe('50px');
    expect(r.canvas.style.height).toBe('30px');
  });

  // The drag is in ticks and the last column is the box text, a tenth of the tick reached. From
  // 750, a drag of 5000 would reach 5750, is held at the default maximum 2000 and shows 200. The
  // lower region limit 500.7 loses its fraction, so the scale rests at 500 and shows 50.
  it.each([
    ['startValue missing', {}, 0, '0'],
    ['startValue 0', { startValue: 0 }, 0, '0'],
    ['startValue 3000 above the default maxScale', { startValue: 3000 }, 0, '200'],
    ['a weight × 10 with float dust', { startValue: 65.3 * 10 }, 0, '65.3'],
    ['drag far right', { startValue: 750 }, -5000, '0'],
    ['drag far left', { startValue: 750 }, 5000, '200'],
    ['maxScale 30 raised to 50', { maxScale: 30, startValue: 10 }, 5000, '5'],
    ['region high at drag end', { startValue: 750, region: [500, 800] as const }, 5000, '80'],
    ['region low at drag end', { startValue: 750, region: [500.7, 800] as const }, -5000, '50'],
  ])('%s', (_, params, ticksLeft, shown) => {
    const r = openRuler(params);
    if (ticksLeft) r.drag(ticksLeft);
    expect(r.box.value).toBe(shown);
  });

  it('follows the drag in the box when isConstant, and the next drag starts where it ended', () => {
    const r = openRuler({ startValue: 750, isConstant: true });
    // 3.7 ticks are 25.9 px, rounded down to 3 whole ticks, so the value is 753. Tick 750 then
    // lies 21 px left of the centre. The labels of earlier draws are still in the record, hence
    // at(-1).
    r.drag(3.7, false);
    expect(r.box.value).toBe('75.3');
    expect(r.fake.rec.labels.filter((l) => l.text === '75').at(-1)?.x).toBeCloseTo(175 - 3 * 7, 9);
    r.touch('touchend');
    expect(r.box.value).toBe('75.3');
    r.drag(2);
    expect(r.box.value).toBe('75.5');
  });

  it.each([
    ['a typed 68.0 from 69', 690, ['6', '68', '68.', '68.0'], 680, '68.0'],
    ['a typed 75 from 69', 690, ['7', '75'], 750, '75'],
    ['text that does not parse leaves the scale', 690, ['abc', '6x'], 690, '6x'],
  ])('%s: the scale follows the box once it parses', (_, startValue, typed, drawnAt, boxText) => {
    const r = openRuler({ startValue });
    // Every case rests on a whole kg: its label sits under the centre mark.
    const centre = () => r.fake.rec.labels.findLast((l) => l.x === 175)?.text;
    // Sends one input event per intermediate text, as typing does. On the way to 68.0 the scale
    // passes through 6, and the box must keep the trailing .0 rather than be rewritten to 68.
    for (const t of typed) {
      r.box.value = t;
      r.box.dispatchEvent(new Event('input', { bubbles: true }));
    }
    expect(r.box.value).toBe(boxText);
    expect(centre()).toBe(String(drawnAt / 10));
    // The next drag goes on from the typed value.
    r.drag(2);
    expect(r.box.value).toBe(String((drawnAt + 2) / 10));
  });

  it('without isConstant shows the value only when the drag ends', () => {
    const r = openRuler({ startValue: 750 });
    r.drag(3.7, false);
    expect(r.box.value).toBe('75');
    r.touch('touchend');
    expect(r.box.value).toBe('75.3');
  });

  it('rounds a drag down to whole ticks: 3.7 widths to the right is 4 ticks lower', () => {
    const r = openRuler({ startValue: 750 });
    // Rounding goes down and not towards zero: -3.7 becomes -4, so 750 ends at 746, whereas
    // cutting the fraction off would give 747.
    r.drag(-3.7);
    expect(r.box.value).toBe('74.6');
  });

  it('in a region, a drag may pass the limits but comes to rest inside them', () => {
    const r = openRuler({ startValue: 750, region: [500, 800], isConstant: true });
    r.drag(100, false);
    expect(r.box.value).toBe('85');
    r.touch('touchend');
    expect(r.box.value).toBe('80');
  });

  it('redraws only when the whole-tick distance changes', () => {
    const r = openRuler({ startValue: 750 });
    r.touch('touchstart', 200);
    // Clears the record after touchstart, so that neither the opening draw nor anything drawn at
    // the touch counts among the redraws below.
    r.fake.reset();
    r.touch('touchmove', 199); // 1/7 tick: still 0
    r.touch('touchmove', 194); // 6/7: still 0
    expect(r.fake.rec.clears).toBe(0);
    r.touch('touchmove', 193); // 1 tick
    r.touch('touchmove', 187); // 13/7: still 1
    expect(r.fake.rec.clears).toBe(1);
    r.touch('touchmove', 201); // -1/7 rounds down to -1
    expect(r.fake.rec.clears).toBe(2);
    expect(ticks(r.fake.rec.lines).length).toBe(2 * 51); // each redraw: the 51 ticks in view only
  });

  it('drags with the mouse while the button is held, ending when it leaves the ruler', () => {
    const r = openRuler({ startValue: 750 });
    const mouse = (type: string, x: number) => r.canvas.dispatchEvent(new MouseEvent(type, { clientX: x, button: 0 }));
    mouse('mousemove', 100); // no button held: nothing
    // The single clear is the opening draw, so a mouse move without a pressed button has drawn
    // nothing.
    expect(r.fake.rec.clears).toBe(1);
    mouse('mousedown', 200);
    mouse('mousemove', 200 - 7 * 5);
    mouse('mouseleave', 200 - 7 * 5);
    expect(r.box.value).toBe('75.5');
    mouse('mousemove', 0); // released by leaving: no drag
    expect(r.box.value).toBe('75.5');
    mouse('mousedown', 200);
    mouse('mousemove', 200 + 7 * 10);
    mouse('mouseup', 200 + 7 * 10);
    expect(r.box.value).toBe('74.5');
  });

  it('ignores taps in the first 350 ms', async () => {
    const r = openRuler({ startValue: 750 });
    await vi.advanceTimersByTimeAsync(349);
    // These clicks come 1 ms before the 350 ms limit. They must be dropped and not queued, which
    // is why the result list is checked again 400 ms later.
    r.button('确定').click();
    r.q<HTMLElement>('.wm-ruler__mask').click();
    await vi.advanceTimersByTimeAsync(400);
    expect(r.results).toEqual([]);
    expect(r.onClose).not.toHaveBeenCalled();
    expect(r.q('.wm-ruler')).not.toBeNull();
    r.button('确定').click();
    expect(r.results).toEqual([{ buttonIndex: 2, buttonTitle: '确定', buttonValue: '75' }]);
  });

  it.each([
    ['取消', [{ buttonIndex: 1, buttonTitle: '取消', buttonValue: '62.5kg?' }]],
    ['确定', [{ buttonIndex: 2, buttonTitle: '确定', buttonValue: '62.5kg?' }]],
    ['mask', []],
  ])('%s: reports the typed box text unchanged, then slides away and closes the frame', async (what, want) => {
    const r = openRuler({ startValue: 750 });
    await vi.advanceTimersByTimeAsync(350);
    // This text does not parse, so the scale cannot follow it, yet the answer must carry the box
    // text as typed and not the value of the scale.
    r.box.value = '62.5kg?';
    r.box.dispatchEvent(new Event('input'));
    if (what === 'mask') r.q<HTMLElement>('.wm-ruler__mask').click();
    else r.button(what).click();
    expect(r.results).toEqual(want);
    expect(r.q('.wm-ruler')?.classList.contains('is-closing')).toBe(true);
    r.button('确定').click(); // a second tap while closing is not another answer
    expect(r.results).toEqual(want);
    // The slide lasts 300 ms. At 299 onClose has not been called yet; at 300 it has been called
    // once and the sheet is out of the document.
    await vi.advanceTimersByTimeAsync(299);
    expect(r.onClose).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.onClose).toHaveBeenCalledTimes(1);
    expect(r.q('.wm-ruler')).toBeNull();
  });

  it('close() from the handle takes the sheet away once', async () => {
    const r = openRuler();
    if (!r.handle) throw new Error('refused');
    r.handle.close();
    r.handle.close();
    await vi.advanceTimersByTimeAsync(300);
    expect(r.onClose).toHaveBeenCalledTimes(1);
    expect(r.results).toEqual([]);
    expect(r.q('.wm-ruler')).toBeNull();
  });
});
