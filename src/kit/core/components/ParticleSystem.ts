/*
 * Simulates short-lived particles that a node throws out. Each update first emits what the rate
 * calls for, then ages and moves the live particles, so new ones take their first step in the same
 * call. Emission and simulation are separate: when the duration runs out or stopSystem() is
 * called, existing particles still live out their time.
 */
import { Component } from '../component/Component';
import { drawnFields } from '../component/drawnFields';
import { Color } from '../math/Color';
import { random } from '../time/random';
import { redraw } from '../scene/redraw';

/** One live particle, in the emitter node's space (y up). */
export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  size: number;
  rotation: number;
  spin: number;
  color: Color;
  life: number;
  age: number;
}

/**
 * A confetti emitter: particles leave the node at `angle` ± `angleVar` degrees with `speed`,
 * fall under `gravityY` and fade out over their life. duration -1 emits until stopped.
 */
export class ParticleSystem extends Component {
  declare totalParticles: number;
  declare duration: number;
  declare emissionRate: number;
  declare life: number;
  declare lifeVar: number;
  declare speed: number;
  declare speedVar: number;
  declare angle: number;
  declare angleVar: number;
  declare gravityY: number;
  declare startColors: Color[];
  declare startSize: number;
  declare startSizeVar: number;
  declare posVarX: number;
  declare posVarY: number;
  declare playOnLoad: boolean;

  readonly particles: Particle[] = [];
  /** Emitting now. */
  active = false;
  private elapsed = 0;
  /**
   * Fraction of a particle still owed. At 50 per second a step of 0.03 s adds 1.5: one is emitted
   * and 0.5 carries over.
   */
  private carry = 0;

  override onLoad(): void {
    if (this.playOnLoad) this.resetSystem();
  }

  resetSystem(): void {
    this.particles.length = 0;
    this.elapsed = 0;
    this.carry = 0;
    this.active = true;
    this.markDirty();
  }

  stopSystem(): void {
    this.active = false;
  }

  /** Stopped and every particle gone. */
  get stopped(): boolean {
    return !this.active && this.particles.length === 0;
  }

  override update(dt: number): void {
    if (this.active) {
      this.elapsed += dt;
      // A negative duration never ends. The step that reaches the limit still emits its share, as
      // the flag is not read again below.
      if (this.duration >= 0 && this.elapsed >= this.duration) this.active = false;
      this.carry += this.emissionRate * dt;
      while (this.carry >= 1) {
        this.carry -= 1;
        // At the cap the particle is dropped, not postponed, because carry has already been
        // reduced.
        if (this.particles.length < this.totalParticles) this.emit();
      }
    }
    if (!this.particles.length) return;
    // Runs backwards so that splice does not make the loop skip a particle.
    for (let i = this.particles.length - 1; i >= 0; i--) {
      const p = this.particles[i];
      p.age += dt;
      if (p.age >= p.life) {
        this.particles.splice(i, 1);
        continue;
      }
      p.vy += this.gravityY * dt;
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      p.rotation += p.spin * dt;
    }
    // Also reached when the last particle has just died, so its final image gets cleared.
    if (this.node.activeInHierarchy) redraw.mark();
  }

  private emit(): void {
    const spread = (v: number) => (random() * 2 - 1) * v;
    // Angle 90 points straight up; with angleVar 30 the directions fall between 60 and 120
    // degrees.
    const a = ((this.angle + spread(this.angleVar)) * Math.PI) / 180;
    const s = this.speed + spread(this.speedVar);
    const colors = this.startColors;
    // The colour is cloned so a particle shares none with startColors. Size and life have lower
    // bounds, since a large variance could take them to zero or below.
    this.particles.push({
      x: spread(this.posVarX),
      y: spread(this.posVarY),
      vx: Math.cos(a) * s,
      vy: Math.sin(a) * s,
      size: Math.max(1, this.startSize + spread(this.startSizeVar)),
      rotation: random() * 360,
      spin: spread(360),
      color: colors.length ? colors[Math.floor(random() * colors.length)].clone() : new Color(255, 255, 255),
      life: Math.max(0.05, this.life + spread(this.lifeVar)),
      age: 0,
    });
  }
}
drawnFields(ParticleSystem, {
  totalParticles: 150,
  duration: -1,
  emissionRate: 50,
  life: 2,
  lifeVar: 0.5,
  speed: 400,
  speedVar: 100,
  angle: 90,
  angleVar: 30,
  gravityY: -600,
  startColors: [new Color(255, 80, 80), new Color(255, 220, 60), new Color(80, 200, 255), new Color(120, 230, 120)],
  startSize: 14,
  startSizeVar: 4,
  posVarX: 0,
  posVarY: 0,
  playOnLoad: true,
});
