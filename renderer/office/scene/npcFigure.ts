// One coworker on screen: its body, status dot, name plate, emote and speech
// bubble in a container at its position, and its desk and desk-game screen
// beside it. The simulation moves and animates it through `NpcDisplay`.
import Phaser from 'phaser';
import type { Facing, Home } from '../map/types';
import { drawCharacter, type CharacterPose, type Look } from '../sprites/character';
import { numToCss, roundHalfUp } from '../sprites/color';
import { drawGameFrame, type DeskGameState } from '../sprites/deskGame';
import type { DeskGameKind } from '../sprites/features';
import { DESK_DY, drawDesk, type DeskScreen } from '../sprites/furniture';
import type { OfficePalette } from '../sprites/palette';
import type { BobKind, NpcDisplay, NpcModel, NpcStatus } from '../sim/types';
import type { PlateBox } from './plateLayout';
import { BODY_BOX, DESK_BOX, type SpriteCache } from './spriteCache';
import { FONT_FAMILY, smoothText } from './text';

const NAME_Y = -28;
/**
 * Name plates, emotes and bubbles lie on a layer of their own above every
 * coworker and desk (in the coworkers' own order), not inside the coworker
 * at its depth: neighbours' plates are lifted apart so they don't run into
 * each other (see plateLayout), and a lifted plate would otherwise be cut by
 * the desk and the coworker of the row above. A hovered or selected
 * coworker's labels lie above all others, so its plate reads in full.
 */
const LABEL_DEPTH = 50000;
const FRONT_BOOST = 10000;
/** How far a one-shot emote rises, and a persistent one bobs, at label scale 1. */
const POP_RISE = 18;
const BOB_RISE = 6;

export function colorFor(pal: OfficePalette, status: NpcStatus): number {
  if (status === 'working') return pal.working;
  if (status === 'waiting') return pal.waiting;
  if (status === 'error') return pal.error;
  return pal.idle;
}

export class NpcFigure implements NpcDisplay {
  readonly container: Phaser.GameObjects.Container;
  private readonly labels: Phaser.GameObjects.Container;
  private readonly body: Phaser.GameObjects.Image;
  private readonly dot: Phaser.GameObjects.Arc;
  private readonly plate: Phaser.GameObjects.Container;
  private readonly name: Phaser.GameObjects.Text;
  private readonly emote: Phaser.GameObjects.Text;
  private readonly bubble: Phaser.GameObjects.Container;
  private readonly bubbleG: Phaser.GameObjects.Graphics;
  private readonly bubbleText: Phaser.GameObjects.Text;
  private readonly desk: Phaser.GameObjects.Image;
  private readonly screenG: Phaser.GameObjects.Graphics;
  private bobs: Phaser.Tweens.Tween[] = [];
  private emoteTween: Phaser.Tweens.Tween | null = null;
  private popTween: Phaser.Tweens.Tween | null = null;
  private bubbleTween: Phaser.Tweens.Tween | null = null;
  private popIn: Phaser.Tweens.Tween | null = null;
  private labelScale = 1;
  /** How far the labels are lifted above their place so this plate clears its neighbours'. */
  private lift = 0;
  private hovered = false;
  private selected = false;

  constructor(
    private readonly scene: Phaser.Scene,
    private readonly pal: OfficePalette,
    private readonly sprites: SpriteCache,
    readonly model: NpcModel,
    home: Home,
  ) {
    this.desk = scene.add.image(home.x, home.y + DESK_DY, '__DEFAULT');
    this.desk.setDepth(home.y + DESK_DY);
    this.showDesk('idle');
    this.screenG = scene.add.graphics({ x: home.x, y: home.y + 16 });
    this.screenG.setDepth(home.y + DESK_DY + 0.6).setVisible(false);

    this.body = scene.add.image(0, 0, '__DEFAULT');
    this.drawBody('down', 0, false, { dx: 0, dy: 0 }, null);
    this.dot = scene.add.circle(12, -20, 4, pal.idle);
    this.dot.setStrokeStyle(1.5, pal.bg);
    this.name = smoothText(scene, 0, 0, model.label, {
      fontFamily: FONT_FAMILY,
      fontSize: '11px',
      color: numToCss(pal.nameText),
      padding: { x: 5, y: 3 },
    }).setOrigin(0.5, 1);
    // The plate is drawn under the text with an outline in the background colour, so plates of
    // neighbours that overlap still read as separate plates.
    const plateG = scene.add.graphics();
    const pw = Math.ceil(this.name.width);
    const ph = Math.ceil(this.name.height);
    plateG.fillStyle(pal.nameplate, 1).fillRoundedRect(-pw / 2, -ph, pw, ph, 3);
    plateG.lineStyle(1, pal.bg, 0.9).strokeRoundedRect(-pw / 2, -ph, pw, ph, 3);
    this.plate = scene.add.container(0, NAME_Y, [plateG, this.name]);
    this.emote = smoothText(scene, 0, this.emoteBase(), '', { fontSize: '15px' }).setOrigin(0.5, 1).setVisible(false);
    this.bubbleG = scene.add.graphics();
    this.bubbleText = smoothText(scene, 0, -7, '', {
      fontFamily: FONT_FAMILY,
      fontSize: '10.5px',
      color: numToCss(pal.outline),
      align: 'center',
      wordWrap: { width: 132 },
    }).setOrigin(0.5, 1);
    this.bubble = scene.add.container(0, 0, [this.bubbleG, this.bubbleText]).setVisible(false);

    this.container = scene.add.container(home.x, home.y, [this.body, this.dot]);
    this.container.setDepth(home.y).setData('agentId', model.id);
    this.labels = scene.add.container(home.x, home.y, [this.plate, this.emote, this.bubble]);
    this.labels.setDepth(this.labelDepth(home.y));
    this.container.setInteractive(new Phaser.Geom.Rectangle(-15, -26, 30, 46), Phaser.Geom.Rectangle.Contains);
    this.container.on('pointerover', () => {
      scene.input.setDefaultCursor('pointer');
      this.hovered = true;
      this.labels.setDepth(this.labelDepth(this.container.y));
      if (!this.selected) this.container.setScale(1.06);
    });
    this.container.on('pointerout', () => {
      scene.input.setDefaultCursor('default');
      this.hovered = false;
      this.labels.setDepth(this.labelDepth(this.container.y));
      if (!this.selected) this.container.setScale(1);
    });
  }

  /**
   * The bottom of the emote: on top of the name plate at the current label
   * scale, and the bubble just above it. Fixed offsets (the emote 40 px and
   * the bubble 52 px above the feet) would put both onto the plate as soon
   * as the plate is drawn larger than at scale 1 to stay readable.
   */
  private emoteBase(): number {
    return NAME_Y - this.name.height * this.labelScale;
  }

  private labelDepth(y: number): number {
    return LABEL_DEPTH + y + (this.hovered || this.selected ? FRONT_BOOST : 0);
  }

  place(x: number, y: number): void {
    this.container.setPosition(x, y).setDepth(y);
    this.labels.setPosition(x, y - this.lift).setDepth(this.labelDepth(y));
  }

  /** The name plate where it would stand unlifted, in world pixels. */
  plateBox(): PlateBox {
    return {
      x: this.container.x,
      bottom: this.container.y + NAME_Y,
      w: Math.ceil(this.name.width) * this.labelScale,
      h: Math.ceil(this.name.height) * this.labelScale,
    };
  }

  /** Lifts the plate, and the emote and bubble above it, by `lift` world pixels. */
  setPlateLift(lift: number): void {
    if (lift === this.lift) return;
    this.lift = lift;
    this.labels.setY(this.container.y - lift);
  }

  drawBody(facing: Facing, frame: 0 | 1, blink: boolean, look: Look, pose: CharacterPose): void {
    // The eyes move by whole pixels within their limits, so only those few looks are pictures of their own.
    const eyes: Look = { dx: Math.max(-2, Math.min(2, roundHalfUp(look.dx))), dy: Math.max(-1, Math.min(1, roundHalfUp(look.dy))) };
    const { seed } = this.model;
    const name = `body:${seed}:${facing}:${frame}:${blink ? 1 : 0}:${pose ?? ''}:${eyes.dx}:${eyes.dy}`;
    this.sprites.show(this.body, name, BODY_BOX, (s) => drawCharacter(s, this.pal, seed, facing, frame, eyes, blink, pose));
  }

  private showDesk(screen: DeskScreen): void {
    this.sprites.show(this.desk, `desk:${screen}`, DESK_BOX, (s) => drawDesk(s, this.pal, screen));
  }

  showStatus(status: NpcStatus): void {
    this.dot.setFillStyle(colorFor(this.pal, status));
    this.showDesk(status === 'working' ? 'work' : 'idle');
  }

  startBob(kind: BobKind): void {
    const tweens = this.scene.tweens;
    const yoyo = { yoyo: true, repeat: -1, ease: 'Sine.easeInOut' } as const;
    if (kind === 'game') this.bobs.push(tweens.add({ targets: this.body, y: -1, duration: 650, ...yoyo }));
    else if (kind === 'lift') this.bobs.push(tweens.add({ targets: this.body, y: -2, duration: 400, ...yoyo }));
    else if (kind === 'work') {
      this.bobs.push(tweens.add({ targets: this.body, y: -2, duration: 420, ...yoyo }));
      this.bobs.push(tweens.add({ targets: this.dot, scale: 1.6, duration: 520, ...yoyo }));
    } else if (kind === 'wait') {
      this.bobs.push(tweens.add({ targets: this.dot, scale: 1.5, duration: 760, ...yoyo }));
    } else {
      this.bobs.push(tweens.add({ targets: this.body, x: 2, duration: 90, yoyo: true, repeat: -1, ease: 'Linear' }));
    }
  }

  stopBob(): void {
    for (const t of this.bobs) t.remove();
    this.bobs = [];
    this.body.setPosition(0, 0);
    this.dot.setScale(1);
  }

  private stopEmoteTweens(): void {
    this.emoteTween?.remove();
    this.emoteTween = null;
    this.popTween?.remove();
    this.popTween = null;
  }

  showEmote(glyph: string, persistent: boolean): void {
    this.stopEmoteTweens();
    const base = this.emoteBase();
    this.emote.setText(glyph).setPosition(0, base).setAlpha(1).setVisible(true);
    if (persistent) {
      this.emoteTween = this.scene.tweens.add({
        targets: this.emote,
        y: base - BOB_RISE * this.labelScale,
        duration: 620,
        yoyo: true,
        repeat: -1,
        ease: 'Sine.easeInOut',
      });
    }
  }

  popEmote(glyph: string): void {
    if (this.emote.visible) return;
    const base = this.emoteBase();
    this.emote.setText(glyph).setPosition(0, base).setAlpha(1).setVisible(true);
    const tween = this.scene.tweens.add({
      targets: this.emote,
      y: base - POP_RISE * this.labelScale,
      alpha: 0,
      duration: 1400,
      ease: 'Sine.easeOut',
      onComplete: () => {
        // A later emote cuts the rise short; only the rise still current hides it.
        if (this.popTween !== tween) return;
        this.popTween = null;
        this.emote.setVisible(false).setAlpha(1);
      },
    });
    this.popTween = tween;
  }

  hideEmote(): void {
    this.stopEmoteTweens();
    this.emote.setVisible(false).setAlpha(1);
  }

  showBubble(text: string): void {
    this.bubbleText.setText(text);
    const w = Math.ceil(this.bubbleText.width);
    const h = Math.ceil(this.bubbleText.height);
    const g = this.bubbleG;
    g.clear();
    g.fillStyle(this.pal.paper);
    g.fillRoundedRect(-(w + 12) / 2, -10 - h, w + 12, h + 6, 4);
    g.lineStyle(1, this.pal.outline, 1);
    g.strokeRoundedRect(-(w + 12) / 2, -10 - h, w + 12, h + 6, 4);
    g.fillStyle(this.pal.paper);
    g.fillTriangle(-4, -5, 4, -5, 0, 0);
    this.bubble.setPosition(0, this.emoteBase() - 2).setVisible(true);
    this.bubbleTween?.remove();
    this.bubble.setScale(0.7 * this.labelScale);
    this.bubbleTween = this.scene.tweens.add({ targets: this.bubble, scale: this.labelScale, duration: 140, ease: 'Back.easeOut' });
  }

  hideBubble(): void {
    this.bubbleTween?.remove();
    this.bubbleTween = null;
    this.bubble.setVisible(false);
    this.bubbleG.clear();
  }

  showGame(): void {
    this.screenG.setVisible(true);
  }

  drawGame(kind: DeskGameKind, state: DeskGameState): void {
    drawGameFrame(this.screenG, this.pal, kind, state);
  }

  hideGame(): void {
    this.screenG.clear().setVisible(false);
  }

  pause(): void {
    this.selected = true;
    this.labels.setDepth(this.labelDepth(this.container.y));
    for (const t of this.bobs) t.pause();
    this.emoteTween?.pause();
    this.body.setPosition(0, 0);
    this.dot.setScale(1);
    this.popIn?.remove();
    this.container.setScale(1.14);
    this.popIn = this.scene.tweens.add({ targets: this.container, scale: 1.08, duration: 220, ease: 'Back.easeOut' });
  }

  resume(): void {
    this.selected = false;
    this.labels.setDepth(this.labelDepth(this.container.y));
    this.popIn?.remove();
    this.popIn = null;
    this.container.setScale(1);
    for (const t of this.bobs) t.resume();
    this.emoteTween?.resume();
  }

  /** Edit mode: dimmed, unclickable, every animation still. */
  freeze(): void {
    this.container.setAlpha(0.35).disableInteractive();
    this.labels.setAlpha(0.35);
    for (const t of [...this.bobs, this.emoteTween, this.popTween, this.bubbleTween]) t?.pause();
  }

  setLabelScale(s: number): void {
    this.labelScale = s;
    this.plate.setScale(s);
    this.emote.setScale(s);
    if (!this.emoteTween && !this.popTween) this.emote.setY(this.emoteBase());
    if (this.bubble.visible) this.bubble.setScale(s).setY(this.emoteBase() - 2);
  }

  destroy(): void {
    this.stopBob();
    this.stopEmoteTweens();
    this.bubbleTween?.remove();
    this.popIn?.remove();
    this.desk.destroy();
    this.screenG.destroy();
    this.container.destroy(true);
    this.labels.destroy(true);
  }
}
