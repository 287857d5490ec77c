/*
 * Tests the popup that picks a weight with a ruler or a typed number and answers its opener
 * through an event. The page parameters decide which event is sent and whether it carries a day
 * besides the weight. A test opens the popup, starts listening, lets the opening time pass, acts,
 * and then compares the events heard. Closing takes time as well, so the clock is advanced again
 * before checking that the frame is gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Ev, type EventName } from '@/core/eventNames';
import { addEventListener } from '@/core/events';
import { openFrame } from '@/core/shell';
import { mountScreen, type App } from '../harness';

/**
 * The record list's event is not among these; the test for it adds its own listener.
 */
const ANSWERS: EventName[] = [Ev.goalsweightget, Ev.dataweightget, Ev.datambget, Ev.guidweightget, Ev.setupweightOk];

/** Every answer the popup can give, in the order heard. */
function listen(): [string, unknown][] {
  // The array is returned at once and filled later as events come in, so listen has to be called
  // before the tap it should observe.
  const heard: [string, unknown][] = [];
  for (const name of ANSWERS) addEventListener(name, (extra) => heard.push([name, extra]));
  return heard;
}

/** The popup over a window, as the questionnaire and data windows open it. */
async function openPopup(pageParam: Record<string, unknown>): Promise<App> {
  // The popup is a frame inside a window, so some window must be mounted first.
  const app = await mountScreen('my/guide');
  openFrame({ name: 'weightaddpopfrm', path: 'my/weightaddpop_frm', pageParam });
  await app.flush();
  return app;
}

const box = (app: App) => app.input('Kg').element.value;
/**
 * Taps made earlier are dropped, so a test has to wait this long before it can confirm or cancel;
 * 400 leaves 50 ms to spare.
 */
const SETTLE = 400; // the sheet ignores taps for its first 350 ms
/**
 * How long to wait after a confirm or cancel before the frame is expected to be gone.
 */
const CLOSE = 300;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('weight popup', () => {
  // An empty, missing or unknown fromt falls back to guidweightget. The toString row guards
  // against a plain object lookup, which would find the inherited method of that name instead of
  // falling back.
  it.each([
    ['mbtz', Ev.goalsweightget],
    ['weightnow', Ev.dataweightget],
    ['weightmb', Ev.datambget],
    ['', Ev.guidweightget],
    [undefined, Ev.guidweightget],
    ['other', Ev.guidweightget],
    ['toString', Ev.guidweightget],
  ])('"确定" with fromt %j answers with %s carrying the box text, then closes', async (fromt, event) => {
    const app = await openPopup({ weight: '62.5', fromt });
    const heard = listen();
    await app.advance(SETTLE);
    await app.tap('确定');
    expect(heard).toEqual([[event, { weight: '62.5' }]]);
    await app.advance(CLOSE);
    expect(app.frames()).toEqual([]);
  });

  // Numbers and strings are both accepted, and a missing or empty weight starts the ruler at 0.
  it.each([
    [75, '75'],
    ['62.5', '62.5'],
    [65.3, '65.3'],
    ['', '0'],
    [undefined, '0'],
  ])('opens the ruler sheet at weight %j (box %s), 80 high', async (weight, shown) => {
    const app = await openPopup({ weight, fromt: '' });
    expect(app.frames()).toEqual(['weightaddpopfrm']);
    expect(box(app)).toBe(shown);
    expect(app.text()).toContain('体重(Kg)');
    expect((app.top().find('.wm-ruler__scale').element as HTMLElement).style.height).toBe('80px');
  });

  it('draws on a light grey and shows the value while dragging', async () => {
    // The spy has to be placed on the prototype that really defines clientWidth, which depends on
    // the DOM implementation. The width is faked because a test DOM does no layout; 350 px at 7 px
    // a tick makes 50 ticks.
    const owner = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth') ? HTMLElement.prototype : Element.prototype;
    vi.spyOn(owner, 'clientWidth', 'get').mockReturnValue(350); // one tick is 7 px
    const fills: string[] = [];
    // A minimal canvas context: fillRect notes the fillStyle in force at that moment, and any
    // other unknown name reads as a function that does nothing. The set trap must return true,
    // since in strict mode a falsy result makes the assignment throw.
    const ctx = new Proxy({ fillStyle: '' } as Record<string, unknown>, {
      get: (t, k) => (k in t ? t[k as string] : k === 'fillRect' ? () => fills.push(String(t.fillStyle)) : () => {}),
      set: (t, k, v) => ((t[k as string] = v), true),
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => ctx) as never);
    const app = await openPopup({ weight: 75, fromt: 'mbtz' });
    expect(fills).toContain('#f5f5f5');
    const canvas = app.top().find('canvas').element;
    // A plain Event has no touches, so the list is attached by hand; without x it is empty, as
    // when the last finger lifts.
    const touch = (type: string, x?: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'touches', { value: x === undefined ? [] : [{ clientX: x }] });
      canvas.dispatchEvent(e);
    };
    touch('touchstart', 200);
    // Moving left by 3.7 × 7 = 25.9 px raises the value. Only the 3 whole ticks count, 0.1 each,
    // so 75 becomes 75.3 and not 75.4.
    touch('touchmove', 200 - 3.7 * 7);
    await app.flush();
    expect(box(app)).toBe('75.3'); // before the drag ends
    touch('touchend');
    // Listening starts after the drag, so what is compared is the answer to the confirm alone.
    const heard = listen();
    await app.advance(SETTLE);
    await app.tap('确定');
    expect(heard).toEqual([[Ev.goalsweightget, { weight: '75.3' }]]);
  });

  it.each([
    ['"取消"', (app: App) => app.tap('取消')],
    ['a tap on the dimmed background', async (app: App) => {
      // The background has no text to tap by, so its element is clicked directly.
      (app.top().find('.wm-ruler__mask').element as HTMLElement).click();
      await app.flush();
    }],
  ])('%s sends nothing and closes the popup', async (_, dismiss) => {
    const app = await openPopup({ weight: 75, fromt: 'mbtz' });
    const heard = listen();
    await app.advance(SETTLE);
    await dismiss(app);
    await app.advance(CLOSE);
    expect(heard).toEqual([]);
    expect(app.frames()).toEqual([]);
  });

  it('ignores taps while the sheet is still settling', async () => {
    const app = await openPopup({ weight: 75, fromt: '' });
    const heard = listen();
    // No time has passed since opening, so this tap falls within the first 350 ms. The wait that
    // follows would reveal a close that had been started by it.
    await app.tap('确定');
    await app.advance(CLOSE);
    expect(heard).toEqual([]);
    expect(app.frames()).toEqual(['weightaddpopfrm']);
  });

  // JavaScript's Number would accept '1e2' as 100 and '62.' as 62, so the check must be on the
  // written form and not just on whether it converts. Zero and negative values are refused too.
  it.each(['abc', '7:5', '', ' ', '0', '-3', '1e2', '62.'])(
    'a typed %j is no weight: nothing is sent, the popup still closes',
    async (typed) => {
      const app = await openPopup({ weight: 75, fromt: 'mbtz' });
      const heard = listen();
      await app.advance(SETTLE);
      await app.type('Kg', typed);
      await app.tap('确定');
      await app.advance(CLOSE);
      expect(heard).toEqual([]);
      expect(app.frames()).toEqual([]);
    },
  );

  it('a typed weight is passed on as typed', async () => {
    const app = await openPopup({ weight: 75, fromt: 'weightnow' });
    const heard = listen();
    await app.advance(SETTLE);
    // The surrounding spaces go, but the final zero stays: the text is passed on without a round
    // trip through a number, which would give 68.5.
    await app.type('Kg', ' 68.50 ');
    await app.tap('确定');
    expect(heard).toEqual([[Ev.dataweightget, { weight: '68.50' }]]);
  });

  // The presence of times selects this event, even when it is empty. A truthiness test on times
  // would send the second row to the fallback event.
  it.each([
    ['a day', '2020.3.20'],
    ['no day (the initial weight)', ''],
  ])('opened by the records screen with %s, "确定" answers setupweightOk with the weight and the day', async (_, times) => {
    const app = await openPopup({ weight: 75, times });
    const heard = listen();
    await app.advance(SETTLE);
    await app.type('Kg', '74.5');
    await app.tap('确定');
    expect(heard).toEqual([[Ev.setupweightOk, { weight: '74.5', times }]]);
  });

  // Here both times and fromt are given, and fromt "record" takes precedence over the
  // setupweightOk answer that times alone would bring.
  it('opened by the list of every record (fromt "record"), "确定" answers recordweightget with the weight and the day, and nothing else', async () => {
    const app = await openPopup({ weight: 75, times: '2020.3.18', fromt: 'record' });
    const heard = listen();
    // Pushing into the same array lets one comparison show both that this event came and that none
    // of the others did.
    addEventListener(Ev.recordweightget, (extra) => heard.push([Ev.recordweightget, extra]));
    await app.advance(SETTLE);
    await app.type('Kg', '74.5');
    await app.tap('确定');
    expect(heard).toEqual([[Ev.recordweightget, { weight: '74.5', times: '2020.3.18' }]]);
  });

  // The check on typed text also holds when times chooses the event.
  it.each(['1e3', '62.5.1', '75kg'])('opened by the records screen, a typed %j is dropped', async (typed) => {
    const app = await openPopup({ weight: 75, times: '2020.3.20' });
    const heard = listen();
    await app.advance(SETTLE);
    await app.type('Kg', typed);
    await app.tap('确定');
    expect(heard).toEqual([]);
  });

  it('closed by the back key, it does not later close the next popup of the same name', async () => {
    const app = await openPopup({ weight: 75, fromt: '' });
    // Going back removes the popup without its own buttons.
    await app.back();
    expect(app.frames()).toEqual([]);
    openFrame({ name: 'weightaddpopfrm', path: 'my/weightaddpop_frm', pageParam: { weight: 60, fromt: '' } });
    await app.flush();
    // After 400 + 300 ms, a close left over from the first popup would have run and, going by the
    // shared name, taken the second one down.
    await app.advance(SETTLE + CLOSE);
    expect(app.frames()).toEqual(['weightaddpopfrm']);
    expect(box(app)).toBe('60');
    // A single ruler shows that the first popup left no sheet behind under the new one.
    expect(app.top().findAll('.wm-ruler')).toHaveLength(1);
  });
});
