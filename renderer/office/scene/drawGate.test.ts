/*
 * Checks when `DrawGate` asks for a frame to be drawn, using plain objects in place of Phaser's. A
 * test makes its own gate and office, lets the gate read them once so that it has a frame to
 * compare with, then changes something and asks again. The objects are changed in place, because
 * the gate also tells objects apart by identity. The expected answers depend on the zoom of the
 * default view, which decides how far something must move to reach another screen pixel.
 */
import { describe, expect, it } from 'vitest';
import { DrawGate, type Shown, type View } from './drawGate';

/**
 * Returns a new object on each call, so an unchanged view has to be recognised by its values and
 * not by its reference.
 */
const view = (over: Partial<View> = {}): View => ({
  width: 900,
  height: 620,
  zoom: 0.678,
  scrollX: 0,
  scrollY: 0,
  viewport: { x: 0, y: 64, width: 900, height: 556 },
  background: 0xff102030,
  ...over,
});

/** A quiet office: a coworker (body and dot in a container, its name plate), a swaying plant, a desk-game screen. */
function office() {
  const body: Shown = { visible: true, x: 0, y: 0, texture: { key: 'body:1:down:0' }, frame: { name: '__BASE' } };
  const dot: Shown = { visible: true, x: 12, y: -20, fillColor: 0x888888, strokeColor: 0 };
  const coworker: Shown = { visible: true, x: 400, y: 300, scaleX: 1, scaleY: 1, depth: 300, list: [body, dot] };
  const plate: Shown = { visible: true, x: 400, y: 272, text: 'General assistant', depth: 50300 };
  const plant: Shown = { visible: true, x: 560, y: 304, rotation: 0, list: [{ visible: true, x: 0, y: 0, commandBuffer: [1, 2, 3] }] };
  const screen: Shown = { visible: false, x: 400, y: 316, commandBuffer: [] };
  // Only top-level objects go into `all`; the body and the dot are reached through the coworker's
  // `list`. They are also returned by name so that a case can change them directly.
  return { body, dot, coworker, plate, plant, screen, all: [coworker, plate, plant, screen] };
}

describe('DrawGate', () => {
  // A new gate starts out forced, which makes the first answer true even with nothing to compare.
  it('draws the first frame and then only frames whose picture changed', () => {
    const gate = new DrawGate();
    const o = office();
    expect(gate.changed(view(), o.all)).toBe(true);
    expect(gate.changed(view(), o.all)).toBe(false);
    expect(gate.changed(view(), o.all)).toBe(false);
  });

  type Case = [string, (o: ReturnType<typeof office>) => void, boolean];
  // The small steps are chosen around the rounding at zoom 0.678. The coworker at x 400 lies at
  // 271.2, pixel 271; 400.4 gives 271.5, just under the half, and stays there, while 401.5 gives
  // 272.2 and moves on. Turns are scaled by a reach of 32 as well: 0.2 degrees comes to 0.08 and
  // rounds to 0, 3 degrees to 1.14 and rounds to 1. The hover scale of 1.06 turns 22 into 23.
  const cases: Case[] = [
    ['a walk shorter than a screen pixel', (o) => (o.coworker.x += 0.4), false],
    ['a walk of a screen pixel', (o) => (o.coworker.x += 1.5), true],
    ['a walk down shorter than a screen pixel, depth following', (o) => (o.coworker.y = o.coworker.depth = 300.1), false],
    ['a walk down by a screen pixel, depth following', (o) => (o.coworker.y = o.coworker.depth = 301.5), true],
    ['a sway by a fraction of a degree', (o) => (o.plant.rotation = (0.2 * Math.PI) / 180), false],
    ['a sway by three degrees', (o) => (o.plant.rotation = (3 * Math.PI) / 180), true],
    ['a blink (another picture of the body)', (o) => (o.body.texture = { key: 'body:1:down:0:blink' }), true],
    ['a recoloured status dot', (o) => (o.dot.fillColor = 0x22aa44), true],
    ['a bob of the body inside its coworker', (o) => (o.body.y = -2), true],
    ['a hover that scales the coworker up', (o) => (o.coworker.scaleX = o.coworker.scaleY = 1.06), true],
    ['a renamed plate', (o) => (o.plate.text = 'Writer'), true],
    ['a plate brought to the front', (o) => (o.plate.depth = 60300), true],
    ['a fading emote', (o) => (o.plate.alpha = 0.5), true],
    ['a hidden screen drawn anew', (o) => (o.screen.commandBuffer = [4, 5]), false],
    ['the screen shown', (o) => (o.screen.visible = true), true],
    ['a visible drawing redrawn', (o) => (o.plant.list![0].commandBuffer = [1, 2, 4]), true],
    ['the plate replaced by a new one like it', (o) => o.all.splice(1, 1, { ...o.plate }), true],
    ['the plate removed', (o) => o.all.splice(1, 1), true],
  ];
  it.each(cases)('%s: drawn %s', (_name, change, drawn) => {
    const gate = new DrawGate();
    const o = office();
    // This answer is ignored: the call only records the unchanged office as the frame to compare
    // with.
    gate.changed(view(), o.all);
    change(o);
    expect(gate.changed(view(), o.all)).toBe(drawn);
  });

  // The camera's and canvas's values are compared as they are, without rounding, so even a slight
  // difference in one of them draws the frame.
  it.each<[string, Partial<View>]>([
    ['a resized canvas', { width: 1000 }],
    ['a camera fitted anew', { zoom: 0.7, scrollX: 12 }],
    ['a moved viewport', { viewport: { x: 206, y: 64, width: 694, height: 472 } }],
    ['a new background colour', { background: 0xfff0f0f0 }],
  ])('%s is drawn', (_name, over) => {
    const gate = new DrawGate();
    const o = office();
    gate.changed(view(), o.all);
    expect(gate.changed(view(over), o.all)).toBe(true);
  });

  it('draws the frame after an invalidation although nothing moved', () => {
    const gate = new DrawGate();
    const o = office();
    gate.changed(view(), o.all);
    gate.invalidate();
    expect(gate.changed(view(), o.all)).toBe(true);
    // An invalidation holds for one frame only; the call above has used it up.
    expect(gate.changed(view(), o.all)).toBe(false);
  });

  // Positions are rounded from the absolute coordinate, not from the step, so slow movement is not
  // lost. From 400 in steps of 0.5 the pixels are 272, 272, 272, 273, 273, 273 after a first 271,
  // so the first and fourth of the six frames are drawn.
  it('adds up small moves until they make a screen pixel', () => {
    const gate = new DrawGate();
    const o = office();
    gate.changed(view(), o.all);
    const drawn: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      o.coworker.x += 0.5;
      drawn.push(gate.changed(view(), o.all));
    }
    // 0.5 world px is 0.34 screen px: the picture changes once the rounded pixel does.
    expect(drawn).toContain(true);
    expect(drawn.filter(Boolean).length).toBeLessThan(drawn.length);
  });
});
