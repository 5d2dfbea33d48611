// Signal-processing building blocks shared by the instruments and the mix bus.

export const SAMPLE_RATE = 44_100;

/** Direct-form-I biquad with RBJ cookbook designs. */
export class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  static lowpass(freq: number, q = Math.SQRT1_2): Biquad {
    return new Biquad().design('lp', freq, q);
  }

  static highpass(freq: number, q = Math.SQRT1_2): Biquad {
    return new Biquad().design('hp', freq, q);
  }

  static bandpass(freq: number, q: number): Biquad {
    return new Biquad().design('bp', freq, q);
  }

  private design(kind: 'lp' | 'hp' | 'bp', freq: number, q: number): this {
    const w = (2 * Math.PI * Math.min(freq, SAMPLE_RATE * 0.45)) / SAMPLE_RATE;
    const cos = Math.cos(w);
    const alpha = Math.sin(w) / (2 * q);
    const a0 = 1 + alpha;
    let b0: number, b1: number, b2: number;
    if (kind === 'lp') {
      b0 = (1 - cos) / 2;
      b1 = 1 - cos;
      b2 = b0;
    } else if (kind === 'hp') {
      b0 = (1 + cos) / 2;
      b1 = -(1 + cos);
      b2 = b0;
    } else {
      b0 = alpha;
      b1 = 0;
      b2 = -alpha;
    }
    this.b0 = b0 / a0;
    this.b1 = b1 / a0;
    this.b2 = b2 / a0;
    this.a1 = (-2 * cos) / a0;
    this.a2 = (1 - alpha) / a0;
    return this;
  }

  step(x: number): number {
    const y = this.b0 * x + this.b1 * this.x1 + this.b2 * this.x2 - this.a1 * this.y1 - this.a2 * this.y2;
    this.x2 = this.x1;
    this.x1 = x;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

/**
 * Stereo bus of a fixed length. With `wrap` set it is a ring buffer: anything
 * written past the end lands at the start, so a looped piece carries the tails
 * of its last notes into its first bar. Without it, overflow is dropped.
 */
export class Bus {
  readonly left: Float32Array;
  readonly right: Float32Array;

  constructor(
    readonly frames: number,
    readonly wrap: boolean,
  ) {
    this.left = new Float32Array(frames);
    this.right = new Float32Array(frames);
  }

  /** Adds a mono sound at `start` (frames) with constant-power pan in [-1, 1]. */
  add(start: number, sound: Float32Array, gain: number, pan = 0): void {
    const angle = ((pan + 1) * Math.PI) / 4;
    this.addStereo(start, sound, sound, gain * Math.cos(angle), gain * Math.sin(angle));
  }

  addStereo(start: number, l: Float32Array, r: Float32Array, gainL: number, gainR: number): void {
    const n = this.frames;
    const s = Math.round(start);
    for (let i = 0; i < l.length; i++) {
      let at = s + i;
      if (at >= n || at < 0) {
        if (!this.wrap) continue;
        at = ((at % n) + n) % n;
      }
      this.left[at] = (this.left[at] ?? 0) + (l[i] ?? 0) * gainL;
      this.right[at] = (this.right[at] ?? 0) + (r[i] ?? 0) * gainR;
    }
  }

  /** Mixes another bus of the same length into this one. */
  mix(other: Bus, gain: number): void {
    for (let i = 0; i < this.frames; i++) {
      this.left[i] = (this.left[i] ?? 0) + (other.left[i] ?? 0) * gain;
      this.right[i] = (this.right[i] ?? 0) + (other.right[i] ?? 0) * gain;
    }
  }
}

/**
 * Runs a stateful per-sample process over a channel in place. For a looped
 * channel the input is played through twice and the second pass is kept, so
 * the filter state at the start equals the state at the end and the join
 * has no transient.
 */
function runChannel(data: Float32Array, wrap: boolean, step: (x: number) => number): void {
  if (wrap) {
    for (let i = 0; i < data.length; i++) step(data[i] ?? 0);
  }
  for (let i = 0; i < data.length; i++) data[i] = step(data[i] ?? 0);
}

/** Removes DC and sub-sonic rumble (second-order high-pass). */
export function highpassBus(bus: Bus, freq: number): void {
  for (const ch of [bus.left, bus.right]) {
    const f = Biquad.highpass(freq);
    runChannel(ch, bus.wrap, (x) => f.step(x));
  }
}

class Comb {
  private readonly buf: Float32Array;
  private idx = 0;
  private lp = 0;

  constructor(
    size: number,
    private readonly feedback: number,
    private readonly damp: number,
  ) {
    this.buf = new Float32Array(size);
  }

  step(x: number): number {
    const y = this.buf[this.idx] ?? 0;
    this.lp = y * (1 - this.damp) + this.lp * this.damp;
    this.buf[this.idx] = x + this.lp * this.feedback;
    this.idx = (this.idx + 1) % this.buf.length;
    return y;
  }
}

class Allpass {
  private readonly buf: Float32Array;
  private idx = 0;

  constructor(size: number) {
    this.buf = new Float32Array(size);
  }

  step(x: number): number {
    const b = this.buf[this.idx] ?? 0;
    this.buf[this.idx] = x + b * 0.5;
    this.idx = (this.idx + 1) % this.buf.length;
    return b - x;
  }
}

/**
 * Parallel-comb / series-allpass room (Schroeder topology) with slightly
 * different delay sets per side for width. Returns a new wet-only bus.
 */
export function reverb(bus: Bus, opts: { size: number; damp: number; predelayMs: number }): Bus {
  const out = new Bus(bus.frames, bus.wrap);
  const combTimes = [1116, 1188, 1277, 1356, 1422, 1491, 1557, 1617];
  const allTimes = [556, 441, 341, 225];
  const pre = Math.round((opts.predelayMs / 1000) * SAMPLE_RATE);
  const sides: [Float32Array, Float32Array, number][] = [
    [bus.left, out.left, 0],
    [bus.right, out.right, 23],
  ];
  for (const [src, dst, spread] of sides) {
    const combs = combTimes.map((t) => new Comb(t + spread, opts.size, opts.damp));
    const alls = allTimes.map((t) => new Allpass(t + spread));
    const preBuf = new Float32Array(Math.max(1, pre));
    let preIdx = 0;
    const step = (x: number): number => {
      const delayed = pre > 0 ? (preBuf[preIdx] ?? 0) : x;
      if (pre > 0) {
        preBuf[preIdx] = x;
        preIdx = (preIdx + 1) % pre;
      }
      let y = 0;
      for (const c of combs) y += c.step(delayed);
      y *= 0.125;
      for (const a of alls) y = a.step(y);
      return y;
    };
    dst.set(src);
    runChannel(dst, bus.wrap, step);
  }
  return out;
}

export function peakOf(bus: Bus): number {
  let p = 0;
  for (const ch of [bus.left, bus.right]) {
    for (let i = 0; i < ch.length; i++) p = Math.max(p, Math.abs(ch[i] ?? 0));
  }
  return p;
}

export function rmsOf(bus: Bus): number {
  let s = 0;
  for (const ch of [bus.left, bus.right]) {
    for (let i = 0; i < ch.length; i++) s += (ch[i] ?? 0) * (ch[i] ?? 0);
  }
  return Math.sqrt(s / (2 * bus.frames));
}

export const dbToGain = (db: number): number => 10 ** (db / 20);

/**
 * Memoryless soft knee: linear below `knee`, then bends smoothly towards
 * `ceiling`. Only the rare drum transients reach the bend.
 */
function softLimit(x: number, knee: number, ceiling: number): number {
  const a = Math.abs(x);
  if (a <= knee) return x;
  const room = ceiling - knee;
  const over = a - knee;
  return Math.sign(x) * (knee + room * Math.tanh(over / room));
}

/**
 * Brings the mix to `rmsDb` (dBFS) and keeps every sample under `peakDb`.
 * Level first, then the soft knee shapes whatever still sticks out.
 */
export function master(bus: Bus, rmsDb: number, peakDb: number): void {
  const gain = dbToGain(rmsDb) / Math.max(rmsOf(bus), 1e-9);
  const ceiling = dbToGain(peakDb) * 0.995;
  const knee = ceiling * 0.7;
  for (const ch of [bus.left, bus.right]) {
    for (let i = 0; i < ch.length; i++) ch[i] = softLimit((ch[i] ?? 0) * gain, knee, ceiling);
  }
}
