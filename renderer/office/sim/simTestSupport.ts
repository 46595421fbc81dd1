// A seeded clock, a scripted random source and recording figures for the
// simulation's tests.
import { buildDefaultMap } from '../map/defaultMap';
import type { OfficeMap } from '../map/types';
import { hashSeed } from '../sprites/features';
import { OfficeSim } from './officeSim';
import type { NpcDisplay, NpcModel } from './types';

export interface Call {
  op: keyof NpcDisplay;
  args: unknown[];
}

/**
 * Stands in for a figure on screen by noting each request in order, drawing nothing. Unlike a real
 * figure it keeps no state, so `popEmote` is recorded even while an emote is showing.
 */
export class RecordingDisplay implements NpcDisplay {
  calls: Call[] = [];
  private record(op: keyof NpcDisplay, ...args: unknown[]) {
    this.calls.push({ op, args });
  }
  place(x: number, y: number) {
    this.record('place', x, y);
  }
  drawBody(...args: unknown[]) {
    this.record('drawBody', ...args);
  }
  showStatus(status: string) {
    this.record('showStatus', status);
  }
  startBob(kind: string) {
    this.record('startBob', kind);
  }
  stopBob() {
    this.record('stopBob');
  }
  showEmote(glyph: string, persistent: boolean) {
    this.record('showEmote', glyph, persistent);
  }
  popEmote(glyph: string) {
    this.record('popEmote', glyph);
  }
  hideEmote() {
    this.record('hideEmote');
  }
  showBubble(text: string) {
    this.record('showBubble', text);
  }
  hideBubble() {
    this.record('hideBubble');
  }
  showGame() {
    this.record('showGame');
  }
  drawGame(...args: unknown[]) {
    this.record('drawGame', ...args);
  }
  hideGame() {
    this.record('hideGame');
  }
  pause() {
    this.record('pause');
  }
  resume() {
    this.record('resume');
  }
  /**
   * Gives the argument lists of one operation, oldest first, so `.at(-1)` is the latest call and
   * an empty list means it wasn't called since `clear`.
   */
  ops(op: keyof NpcDisplay): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }
  clear() {
    this.calls = [];
  }
}

/** A deterministic random source; `script` values come first, then a seeded sequence. */
export class ScriptedRandom {
  private queue: number[] = [];
  private s: number;
  constructor(seed = 1) {
    this.s = seed >>> 0;
  }
  /**
   * An arrow function, because `simFixture` passes it on without its object. Queued values are
   * returned as they are, unchecked, so they should lie in [0, 1). After them a 32-bit linear
   * congruential step runs: seed 1 becomes 1015568748, which divided by 2^32 gives about 0.2365.
   */
  next = (): number => {
    if (this.queue.length > 0) return this.queue.shift()!;
    this.s = (Math.imul(this.s, 1664525) + 1013904223) >>> 0;
    return this.s / 2 ** 32;
  };
  script(...values: number[]): void {
    this.queue.push(...values);
  }
}

/** Simulated time: delayed calls run when the clock passes them. */
export class SimClock {
  now = 0;
  private due: { at: number; run: () => void }[] = [];
  later = (ms: number, run: () => void): void => {
    this.due.push({ at: this.now + ms / 1000, run });
  };
  /**
   * The due calls are taken out before any of them runs, so one scheduled by a running call waits
   * for a later `advance`, even with no delay. Calls due together run in the order they were
   * scheduled, not by due time.
   */
  advance(dt: number): void {
    this.now += dt;
    const ready = this.due.filter((d) => d.at <= this.now);
    this.due = this.due.filter((d) => d.at > this.now);
    for (const d of ready) d.run();
  }
}

export function model(name: string): NpcModel {
  // The empty name stays the id but takes its seed from "default", so the general assistant has a
  // fixed look and speed.
  return { id: name, label: name || 'General assistant', seed: hashSeed(name || 'default') };
}

export interface SimFixture {
  sim: OfficeSim;
  rand: ScriptedRandom;
  clock: SimClock;
  displays: Map<string, RecordingDisplay>;
  /** Runs `seconds` of frames of `dt`, the clock's delayed calls included. */
  run(seconds: number, dt?: number): void;
}

export function simFixture(names: string[], map: OfficeMap = buildDefaultMap(), seed = 1): SimFixture {
  const rand = new ScriptedRandom(seed);
  const clock = new SimClock();
  const sim = new OfficeSim({ rand: rand.next, later: clock.later });
  const displays = new Map<string, RecordingDisplay>();
  sim.rebuild(map, names.map(model), (m) => {
    const d = new RecordingDisplay();
    displays.set(m.id, d);
    return d;
  });
  return {
    sim,
    rand,
    clock,
    displays,
    run(seconds, dt = 1 / 60) {
      // The small margin absorbs rounding: thirty additions of 1/30 may end just under 1 and would
      // otherwise add a 31st frame. Stepping before advancing means a call scheduled in a frame is
      // timed from that frame's start.
      for (let t = 0; t < seconds - 1e-9; t += dt) {
        sim.step(dt);
        clock.advance(dt);
      }
    },
  };
}
