// Draws the package backgrounds shipped with the service (3:2, our own artwork).
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { BACKGROUND_DIR } from '../src/content/render.js';

const W = 1200;
const H = 800;

/**
 * A linear congruential generator whose state lives in the closure, so each call moves only its
 * own sequence on. The same seed replays the same numbers, which keeps a scene the same from run
 * to run. The product stays below 2 ** 53 and is therefore exact, and `>>> 0` wraps the sum to 32
 * bits, so results are at least 0 and below 1.
 */
function rng(seed: number) {
  return () => {
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
}

/**
 * Spreads the colours evenly from top to bottom: three stops land at 0, 0.5 and 1. It needs at
 * least two, since a single one would divide 0 by 0. It covers the whole canvas, so a scene has to
 * call it before drawing anything else.
 */
function vertical(g: SKRSContext2D, stops: string[]) {
  const gr = g.createLinearGradient(0, 0, 0, H);
  stops.forEach((c, i) => gr.addColorStop(i / (stops.length - 1), c));
  g.fillStyle = gr;
  g.fillRect(0, 0, W, H);
}

/**
 * Fills everything below a wavy line made of a long wave and a shorter one at 0.3 of its height.
 * The line strays at most 1.3 × amp from `base`: 520 and 40 keep it between 468 and 572. As y
 * grows downwards, ranges with a larger `base` are nearer and must be drawn later.
 */
function hills(g: SKRSContext2D, base: number, amp: number, color: string, phase: number) {
  g.fillStyle = color;
  g.beginPath();
  g.moveTo(0, H);
  for (let x = 0; x <= W; x += 10) g.lineTo(x, base + Math.sin(x / 180 + phase) * amp + Math.sin(x / 67 + phase * 2) * amp * 0.3);
  g.lineTo(W, H);
  g.closePath();
  g.fill();
}

/**
 * With a fully transparent `outer` the edge fades away as a glow; with an opaque one the result is
 * a solid disc.
 */
function glowCircle(g: SKRSContext2D, x: number, y: number, r: number, inner: string, outer: string) {
  const gr = g.createRadialGradient(x, y, 0, x, y, r);
  gr.addColorStop(0, inner);
  gr.addColorStop(1, outer);
  g.fillStyle = gr;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
}

/**
 * The point (x, y) is the middle of the top edge, not the centre. The outline runs from the notch
 * at 0.3 s down the left side to the tip at y + s and back up the right, within a width of s.
 * Colour and opacity are whatever the caller has set.
 */
function heart(g: SKRSContext2D, x: number, y: number, s: number) {
  g.beginPath();
  g.moveTo(x, y + s * 0.3);
  g.bezierCurveTo(x, y, x - s * 0.5, y, x - s * 0.5, y + s * 0.3);
  g.bezierCurveTo(x - s * 0.5, y + s * 0.6, x, y + s * 0.8, x, y + s);
  g.bezierCurveTo(x, y + s * 0.8, x + s * 0.5, y + s * 0.6, x + s * 0.5, y + s * 0.3);
  g.bezierCurveTo(x + s * 0.5, y, x, y, x, y + s * 0.3);
  g.fill();
}

function tree(g: SKRSContext2D, x: number, base: number, h: number) {
  g.beginPath();
  g.moveTo(x, base - h);
  g.lineTo(x - h * 0.28, base);
  g.lineTo(x + h * 0.28, base);
  g.closePath();
  g.fill();
}

/**
 * Each key becomes a file name, and a scene's position decides its seed, so inserting one in the
 * middle changes the random scenes after it. Within a scene, an added or removed `r()` call shifts
 * every later number too.
 */
const scenes: Record<string, (g: SKRSContext2D, r: () => number) => void> = {
  'sunrise-hills': (g) => {
    vertical(g, ['#ffd6a5', '#ffc4c4', '#fde2e4']);
    glowCircle(g, 850, 330, 230, 'rgba(255,244,214,0.95)', 'rgba(255,244,214,0)');
    glowCircle(g, 850, 330, 90, '#fff6dc', '#ffe2a8');
    hills(g, 520, 40, '#f8b4a6', 0.5);
    hills(g, 600, 35, '#e8998d', 2.1);
    hills(g, 690, 25, '#c9797a', 4.2);
  },
  'mint-confetti': (g, r) => {
    vertical(g, ['#e3fbf1', '#c8f1e2', '#b7e8d7']);
    const colors = ['#ffffff', '#8fd8c0', '#ffd6e0', '#fff3b0', '#a9def9'];
    for (let i = 0; i < 140; i++) {
      g.fillStyle = colors[i % colors.length];
      g.globalAlpha = 0.55 + r() * 0.4;
      g.beginPath();
      g.arc(r() * W, r() * H, 4 + r() * 14, 0, Math.PI * 2);
      g.fill();
    }
    g.globalAlpha = 1;
  },
  'sky-clouds': (g, r) => {
    vertical(g, ['#74b9ff', '#a8d8ff', '#e3f2ff']);
    for (let c = 0; c < 7; c++) {
      const cx = r() * W;
      const cy = 80 + r() * 560;
      const s = 40 + r() * 50;
      g.fillStyle = 'rgba(255,255,255,0.85)';
      for (let i = 0; i < 6; i++) {
        g.beginPath();
        // Six overlapping puffs: `i - 2.5` runs from -2.5 to 2.5, centring them on cx. The sine
        // lifts the middle two by about 0.57 s and the outer ones by nothing, giving a domed top.
        g.arc(cx + (i - 2.5) * s * 0.8, cy - Math.sin((i / 5) * Math.PI) * s * 0.6, s * (0.7 + r() * 0.4), 0, Math.PI * 2);
        g.fill();
      }
    }
  },
  'lemon-hearts': (g, r) => {
    vertical(g, ['#fffbe6', '#fff1c1']);
    const colors = ['#ffb3c6', '#ffc8dd', '#ffafcc', '#f9dc5c'];
    for (let y = 30; y < H; y += 110) {
      // Shifts every other row by half the spacing of 140. At y = 30 the remainder is about 0.27
      // and x starts near 59; at y = 140 it is about 1.27 and x starts near 129.
      for (let x = 40 + ((y / 110) % 2) * 70; x < W; x += 140) {
        g.fillStyle = colors[Math.floor(r() * colors.length)];
        g.globalAlpha = 0.7;
        heart(g, x + r() * 20, y + r() * 20, 34 + r() * 18);
      }
    }
    g.globalAlpha = 1;
  },
  'night-stars': (g, r) => {
    vertical(g, ['#0b1026', '#1b2452', '#2e3a6e']);
    for (let i = 0; i < 260; i++) {
      g.fillStyle = `rgba(255,255,255,${0.3 + r() * 0.7})`;
      g.beginPath();
      g.arc(r() * W, r() * H * 0.75, r() * 1.8 + 0.3, 0, Math.PI * 2);
      g.fill();
    }
    glowCircle(g, 260, 180, 140, 'rgba(255,250,220,0.35)', 'rgba(255,250,220,0)');
    glowCircle(g, 260, 180, 55, '#fffbe8', '#f3e7b8');
    hills(g, 640, 45, '#141a3a', 1.3);
    hills(g, 710, 30, '#0a0e24', 3.7);
  },
  'deep-ocean': (g) => {
    vertical(g, ['#03396c', '#011f4b', '#000d26']);
    g.lineWidth = 3;
    for (let k = 0; k < 14; k++) {
      g.strokeStyle = `rgba(120,200,255,${0.05 + k * 0.012})`;
      g.beginPath();
      for (let x = 0; x <= W; x += 8) {
        // Lines sit 48 apart and each strays at most 19 from its own level, so neighbours never
        // touch. Using `k` in both phases keeps them from running parallel.
        const y = 140 + k * 48 + Math.sin(x / 90 + k) * 14 + Math.sin(x / 37 + k * 3) * 5;
        if (x === 0) g.moveTo(x, y);
        else g.lineTo(x, y);
      }
      g.stroke();
    }
  },
  'plum-bokeh': (g, r) => {
    vertical(g, ['#2d0b3a', '#4a1459', '#240737']);
    for (let i = 0; i < 45; i++) {
      const x = r() * W;
      const y = r() * H;
      const rad = 20 + r() * 90;
      const hue = [300, 330, 270, 20][i % 4];
      glowCircle(g, x, y, rad, `hsla(${hue},80%,70%,${0.12 + r() * 0.2})`, `hsla(${hue},80%,60%,0)`);
    }
  },
  'forest-dusk': (g, r) => {
    vertical(g, ['#243b55', '#3e5c5a', '#1d2b26']);
    glowCircle(g, 600, 520, 420, 'rgba(255,190,120,0.35)', 'rgba(255,190,120,0)');
    const rows: [number, string, number][] = [
      [560, '#20352f', 150],
      [650, '#162620', 190],
      [760, '#0c1611', 240],
    ];
    // Goes from the far row to the near one, so that taller, darker trees cover those behind.
    for (const [base, color, h] of rows) {
      g.fillStyle = color;
      // Starts left of the canvas and ends right of it, so trees are cut off at both edges. The
      // step is drawn anew after each tree, 30 to 70 wide.
      for (let x = -40; x < W + 60; x += 30 + r() * 40) tree(g, x, base, h * (0.6 + r() * 0.5));
      g.fillRect(0, base - 2, W, H - base + 2);
    }
  },
};

fs.mkdirSync(BACKGROUND_DIR, { recursive: true });
let seed = 7;
for (const [name, draw] of Object.entries(scenes)) {
  const canvas = createCanvas(W, H);
  // The first scene gets 7 × 7919 = 55433, the next 8 × 7919, and so on.
  draw(canvas.getContext('2d'), rng(seed++ * 7919));
  const file = path.join(BACKGROUND_DIR, `${name}.jpg`);
  fs.writeFileSync(file, await canvas.encode('jpeg', 88));
  console.log(file);
}
