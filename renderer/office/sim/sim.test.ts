/*
 * Runs the office simulation on simulated time and checks what coworkers do and what their figures
 * are told to draw. Each simulation comes from `simFixture`, which hands back the simulation, its
 * random source, its clock and one recording display per coworker. Tests queue the random values
 * that steer a decision, call `decide` or `beginWalk`, or push statuses in, then advance time and
 * read either the coworker's record or the recorded display calls. Recorded calls pile up until
 * `clear`, so tests that care about one period empty the recording just before it.
 */
import { describe, expect, it } from 'vitest';
import { buildDefaultMap } from '../map/defaultMap';
import { tileCenter } from '../map/model';
import { T, TILE } from '../map/tiles';
import type { OfficeMap } from '../map/types';
import { gymKindFor, hashSeed } from '../sprites/features';
import { activityOf, decide } from './behaviour';
import { beginWalk } from './walking';
import { model, simFixture } from './simTestSupport';
import type { NpcStatus } from './types';
import { EMOTE_WORKING, SPEED_IDLE, SPEED_RETURN } from './world';

/**
 * Builds the page's status map. A coworker left out counts as idle, so `statuses({})` turns
 * everybody idle again.
 */
const statuses = (entries: Record<string, NpcStatus>) => new Map(Object.entries(entries));
const cell = (v: { x: number; y: number }) => [Math.floor(v.x / TILE), Math.floor(v.y / TILE)];
/**
 * The four lines must differ, because the chat test tells bubbles apart by speaker and text.
 */
const DIALOG = ['Coffee break?', 'Always.', 'Rough morning?', 'Nothing caffeine can’t fix'];

describe('a new office', () => {
  it('seats every coworker at its home, idle, with a speed fixed by its seed', () => {
    const { sim } = simFixture(['', 'writer']);
    const ga = sim.views.get('')!;
    // The empty id is seeded from the word "default", which gives 16 of 37 here: 0.82 + 0.4324 ×
    // 0.36 ≈ 0.9757. The literal guards against a change in the hash, which would give this
    // coworker another speed.
    expect(ga.speedMul).toBeCloseTo(0.82 + (16 / 37) * 0.36, 6);
    expect(ga.speedMul).toBeCloseTo(0.976, 3);
    expect([ga.x, ga.y, ga.state, ga.status]).toEqual([112, 368, 'idleAtDesk', 'idle']);
    expect(ga.timer).toBeGreaterThanOrEqual(0.3);
    expect(ga.timer).toBeLessThan(4);
    expect(sim.views.get('writer')!.home).toEqual({ x: 176, y: 368, facing: 'down' });
  });

  it('drops the delayed calls of coworkers a rebuild replaced', () => {
    const f = simFixture(['a']);
    const old = f.displays.get('a')!;
    // Makes the blink fall due within the next frame of about 0.0167 s. The blink leaves a delayed
    // call behind, and that call must outlive the rebuild for this test to mean anything.
    f.sim.views.get('a')!.blinkTimer = 0.001;
    f.sim.step(1 / 60);
    expect(old.ops('drawBody').at(-1)![2]).toBe(true);
    // The new coworker gets the same display as the old one, so a redraw by the replaced coworker
    // would land in the recording checked below. Clearing comes after the rebuild because the
    // rebuild may draw too.
    f.sim.rebuild(buildDefaultMap(), [model('a')], () => f.displays.get('a')!);
    old.clear();
    // One second is well past the 110 ms of `BLINK_MS`, so the pending call has run by now and
    // must have drawn nothing.
    f.clock.advance(1);
    expect(old.ops('drawBody')).toEqual([]);
  });
});

describe('chats', () => {
  function chatting() {
    const f = simFixture(['a', 'b']);
    f.sim.dialogs = [DIALOG];
    const [a, b] = [f.sim.views.get('a')!, f.sim.views.get('b')!];
    // The first value is the roll that picks a chat; the two zeros answer the draws that follow
    // it. Later draws come from the seeded sequence.
    f.rand.script(0.2, 0, 0);
    decide(f.sim, a);
    return { ...f, a, b };
  }

  it('sends the decider to point a and its idle neighbour to point b on a roll of 0.2', () => {
    const { a, b } = chatting();
    expect([a.state, b.state]).toEqual(['walking', 'walking']);
    expect(a.poi).toMatchObject({ kind: 'social', ...tileCenter(18, 9), facing: 'right' });
    expect(b.poi).toMatchObject({ kind: 'social', ...tileCenter(21, 9), facing: 'left' });
    expect([a.chatPartner, b.chatPartner, a.chatTurn, b.chatTurn]).toEqual(['b', 'a', true, false]);
  });

  it('alternates the lines once both are there, then sends both home', () => {
    const { a, b, displays, run } = chatting();
    const spoken: string[] = [];
    // Polls every 0.05 s, three frames at a time, for at most 40 s. Both recordings are reread in
    // full on each poll, so lines already noted are skipped. The polls are far shorter than the
    // 2.4 s of `BUBBLE_MS`, so the order of discovery is the order of speaking.
    for (let t = 0; t < 40 && spoken.length < 4; t += 0.05) {
      run(0.05);
      for (const [id, d] of displays) for (const [text] of d.ops('showBubble')) if (!spoken.includes(`${id}:${text}`)) spoken.push(`${id}:${text}`);
    }
    expect(spoken).toEqual(DIALOG.map((line, i) => `${i % 2 === 0 ? 'a' : 'b'}:${line}`));
    run(2);
    expect([a.chatPartner, b.chatPartner]).toEqual([null, null]);
    expect(['returning', 'idleAtDesk']).toContain(a.state);
    expect(a.speed).toBe(SPEED_IDLE);
  });

  it('ends for both when the partner turns busy; the idle one walks home at the idle speed', () => {
    const { a, b, sim, run } = chatting();
    run(3);
    // Coworker a is missing from the map and therefore stays idle, so the router skips it. Its
    // return comes from `endSocial`, called while b is being routed, which is why the two walk at
    // different speeds.
    sim.applyStatuses(statuses({ b: 'working' }));
    expect([a.chatPartner, b.chatPartner]).toEqual([null, null]);
    expect(a.state).toBe('returning');
    expect(a.speed).toBe(SPEED_IDLE);
    expect(b.state).toBe('returning');
    expect(b.speed).toBe(SPEED_RETURN);
    run(20);
    expect(b.state).toBe('working');
    expect([b.x, b.y]).toEqual([b.home.x, b.home.y]);
  });
});

describe('the status router', () => {
  it('puts a busy coworker at home straight into its pose, and back to office life when idle', () => {
    const { sim, displays } = simFixture(['a']);
    const a = sim.views.get('a')!;
    const d = displays.get('a')!;
    sim.applyStatuses(statuses({ a: 'working' }));
    expect(a.state).toBe('working');
    expect(d.ops('showStatus')).toEqual([['working']]);
    expect(d.ops('startBob')).toEqual([['work']]);
    sim.applyStatuses(statuses({ a: 'error' }));
    expect(a.state).toBe('error');
    expect(d.ops('showEmote').at(-1)).toEqual(['⚠️', true]);
    sim.applyStatuses(statuses({}));
    expect(a.state).toBe('idleAtDesk');
    // Settling draws a new wait from 4 to 10 s, so a coworker just released from work does not
    // decide on something at once.
    expect(a.timer).toBeGreaterThanOrEqual(4);
  });

  it('walks a coworker that is away home at the return speed before it works', () => {
    const f = simFixture(['a']);
    const a = f.sim.views.get('a')!;
    beginWalk(f.sim, a, tileCenter(20, 16).x, tileCenter(20, 16).y, null, SPEED_IDLE);
    f.run(5);
    f.sim.applyStatuses(statuses({ a: 'waiting' }));
    expect([a.state, a.speed]).toEqual(['returning', SPEED_RETURN]);
    // Five seconds at 42 cover the distance that 74 covers in about 2.8 s, and the coworker's own
    // speed factor cancels out. Fifteen seconds therefore leave ample room for the way back.
    f.run(15);
    expect(a.state).toBe('waiting');
    expect(f.displays.get('a')!.ops('showEmote').at(-1)).toEqual(['🙋', true]);
  });

  it('pops working emotes only while working, and none while waiting', () => {
    const f = simFixture(['a']);
    const d = f.displays.get('a')!;
    f.sim.applyStatuses(statuses({ a: 'working' }));
    f.run(30);
    const pops = d.ops('popEmote').map(([g]) => g);
    expect(pops.length).toBeGreaterThan(2);
    expect(pops.every((g) => (EMOTE_WORKING as readonly unknown[]).includes(g))).toBe(true);
    f.sim.applyStatuses(statuses({ a: 'waiting' }));
    // Cleared after the switch to waiting, so the pops recorded during work don't count against
    // the second half.
    d.clear();
    f.run(30);
    expect(d.ops('popEmote')).toEqual([]);
  });

  it('recolours a selected coworker at once but sends it to work only when the selection ends', () => {
    const { sim, displays } = simFixture(['a']);
    const a = sim.views.get('a')!;
    // While paused, a status change still reaches `showStatus`, but `routeMode` is put off until
    // `resume`. The 5 s step below shows that time passing doesn't trigger it either.
    sim.pause('a', { dx: 1, dy: 0 });
    sim.applyStatuses(statuses({ a: 'working' }));
    expect(displays.get('a')!.ops('showStatus')).toEqual([['working']]);
    expect(a.state).toBe('idleAtDesk');
    sim.step(5);
    expect(a.state).toBe('idleAtDesk');
    sim.resume('a');
    expect(a.state).toBe('working');
  });
});

describe('errands', () => {
  it('seats a restroom visitor one tile above the point and keeps others away meanwhile', () => {
    const f = simFixture(['a', 'b']);
    const [a, b] = [f.sim.views.get('a')!, f.sim.views.get('b')!];
    f.rand.script(0.75);
    decide(f.sim, a);
    expect(a.poi?.kind).toBe('restroom');
    // The same roll that sent a to the restroom leaves b without a destination, because a already
    // holds the point while still on its way.
    f.rand.script(0.75);
    decide(f.sim, b);
    expect(b.poi).toBeNull();
    // Steps frame by frame for at most 40 s and stops on the frame of arrival, so the position and
    // timer are read before the visit has run on.
    for (let i = 0; i < 60 * 40 && a.state !== 'restroom'; i++) f.sim.step(1 / 60);
    expect(a.state).toBe('restroom');
    expect([a.x, a.y, a.pose]).toEqual([tileCenter(22, 5).x, tileCenter(22, 5).y - TILE, 'sit']);
    // One frame may already have been taken off the timer, hence the lower bound of 4 s less 1/60
    // s.
    expect(a.timer).toBeGreaterThanOrEqual(4 - 1 / 60);
    expect(a.timer).toBeLessThanOrEqual(7);
    expect(activityOf(a)).toBe('restroom');
  });

  it('keeps a treadmill runner from blinking for the whole workout', () => {
    let name = 'runner';
    // The gym machine follows from the name's hash, so names are tried until one gives a
    // treadmill. The loop body doesn't run if "runner" itself does.
    for (let i = 0; gymKindFor(hashSeed(name)) !== 'treadmill'; i++) name = `runner${i}`;
    const f = simFixture([name]);
    const v = f.sim.views.get(name)!;
    f.rand.script(0.6);
    decide(f.sim, v);
    for (let i = 0; i < 60 * 40 && v.state !== 'workingOut'; i++) f.sim.step(1 / 60);
    expect([v.state, v.facing]).toEqual(['workingOut', 'up']);
    const d = f.displays.get(name)!;
    // Blinks on the way to the treadmill are allowed, so the recording starts afresh once the
    // workout has begun.
    d.clear();
    f.run(7.5);
    expect(d.ops('drawBody').filter((args) => args[2] === true)).toEqual([]);
    expect(activityOf(v)).toBe('gym');
  });

  it('frees two coworkers meeting head-on in a corridor', () => {
    // One walkable row, columns 1 to 10, with a seat at either end. The separation of 26 px
    // applies there too, and the walls leave no way round, so neither walker can reach the other's
    // seat.
    const rows = ['############', '#..........#', '############'];
    const cols = rows[0].length;
    const zero = () => new Array(cols * 3).fill(0);
    const map: OfficeMap = {
      version: 4,
      name: 'corridor',
      cols,
      rows: 3,
      layers: { floor: zero(), walls: rows.flatMap((l) => [...l].map((c) => (c === '#' ? T.WALL : 0))), furniture: zero(), aboveFurniture: zero() },
      objects: [
        { type: 'seat', id: 's0', col: 1, row: 1, facing: 'down' },
        { type: 'seat', id: 's1', col: 10, row: 1, facing: 'down' },
      ],
    };
    const f = simFixture(['a', 'b'], map);
    const [a, b] = [f.sim.views.get('a')!, f.sim.views.get('b')!];
    beginWalk(f.sim, a, b.home.x, b.home.y, null, SPEED_IDLE);
    beginWalk(f.sim, b, a.home.x, a.home.y, null, SPEED_IDLE);
    f.run(10);
    expect([a.state, b.state]).toEqual(['idleAtDesk', 'idleAtDesk']);
    expect(a.path).toBeNull();
    // Both must have gone back to their own ends: had they swapped or passed through each other, a
    // would now be on the right.
    expect(a.x).toBeLessThan(b.x);
    expect(cell(a)[1]).toBe(1);
  });
});

describe('slow frames', () => {
  it('count in full, so timers keep real time', () => {
    const f = simFixture(['a']);
    const v = f.sim.views.get('a')!;
    v.timer = 9;
    v.emoteTimer = 2;
    // `frame` takes milliseconds while `step` takes seconds. A frame of 3 s brings the timer from
    // 9 to 6 and passes the 2 s emote timer once, giving a single pop.
    f.sim.frame(3000);
    expect(v.timer).toBeCloseTo(6, 6);
    expect(f.displays.get('a')!.ops('popEmote')).toHaveLength(1);
  });

  it('walk no further than the next waypoint, so a walker never leaves the walkable cells', () => {
    const f = simFixture(['a']);
    const v = f.sim.views.get('a')!;
    const goal = tileCenter(20, 22);
    beginWalk(f.sim, v, goal.x, goal.y, null, SPEED_IDLE);
    // Kept apart because `v.path` becomes null on arrival.
    const route = [...v.path!];
    expect(route.length).toBeGreaterThan(1);
    // Ten seconds at 42 would carry the walker some 400 px, but `moveToward` stops at the waypoint
    // whenever the step reaches it. Going on in a straight line could cut across blocked cells.
    f.sim.frame(10_000);
    expect([v.x, v.y]).toEqual([route[0].x, route[0].y]);
    for (let i = 0; i < route.length * 2 && v.state === 'walking'; i++) {
      f.sim.frame(10_000);
      const [c, r] = cell(v);
      expect(f.sim.grid.isWalkable(c, r)).toBe(true);
    }
    expect([v.x, v.y]).toEqual([goal.x, goal.y]);
  });

  it('of no length change nothing', () => {
    const f = simFixture(['a']);
    const v = f.sim.views.get('a')!;
    const timer = v.timer;
    for (const delta of [0, -16, Number.NaN]) f.sim.frame(delta);
    expect(v.timer).toBe(timer);
  });
});

describe('a long seeded run', () => {
  it('keeps thirty coworkers moving on walkable cells through changing statuses', () => {
    const names = Array.from({ length: 30 }, (_, i) => (i === 0 ? '' : `agent-${i}`));
    const f = simFixture(names, buildDefaultMap(), 42);
    f.sim.dialogs = [DIALOG];
    const seen = new Set<string>();
    // A nudge may carry a walker over the corner of a blocked cell; it must never stay on one.
    const offCells = new Map<string, number>();
    for (let second = 0; second < 240; second++) {
      if (second % 20 === 0) {
        const map = new Map<string, NpcStatus>();
        names.forEach((n, i) => {
          // Every 20 s a different group of four or five turns busy and the rest turn idle. At
          // second 0 these are coworkers 0, 7, 14, 21 and 28; at second 20, where 20 % 7 is 6,
          // they are 1, 8, 15, 22 and 29.
          if ((i + second) % 7 === 0) map.set(n, (['working', 'waiting', 'error'] as const)[i % 3]);
        });
        f.sim.applyStatuses(map);
      }
      f.run(1, 1 / 30);
      for (const v of f.sim.views.values()) {
        seen.add(v.state);
        const [c, r] = cell(v);
        const atHomeCell = c === Math.floor(v.home.x / TILE) && r === Math.floor(v.home.y / TILE);
        // Two places off the walkable grid are legitimate: the home cell and the restroom seat,
        // one tile above its point.
        const off = !f.sim.grid.isWalkable(c, r) && !atHomeCell && v.state !== 'restroom';
        // Counts consecutive one-second samples and starts again at 0 on a good one, so a third
        // bad sample in a row fails.
        offCells.set(v.model.id, off ? (offCells.get(v.model.id) ?? 0) + 1 : 0);
        expect(offCells.get(v.model.id), `${v.model.id} in ${v.state} stays at ${c},${r}`).toBeLessThan(3);
        // Partners must point at each other; a one-sided link would leave someone chatting with a
        // coworker that has gone.
        if (v.chatPartner !== null) expect(f.sim.views.get(v.chatPartner)!.chatPartner).toBe(v.model.id);
        if (['working', 'waiting', 'error'].includes(v.state)) expect([v.x, v.y]).toEqual([v.home.x, v.home.y]);
      }
    }
    for (const state of ['walking', 'returning', 'dwelling', 'gaming', 'chatting', 'working', 'waiting', 'error']) expect(seen).toContain(state);
  });
});
