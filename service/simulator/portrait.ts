/*
 * Paints a portrait pixel by pixel from an ordered stack of shapes and returns it as PNG bytes. An
 * index picks an entry of the look table; the look becomes a list of layers, each a distance
 * function with a colour function, and every pixel centre is run through that list. Shapes are
 * closures over a point, so they combine by min, max and negation. List order is paint order, so
 * later layers cover earlier ones. Finished buffers stay in a map shared by all calls.
 */
import { encodePng } from './png';

/**
 * The demo providers' profile photos: a head-and-shoulders portrait drawn in code from simple
 * shapes (a face with its skin tone, eyes, brows and smile, hair of one of several styles and
 * colours, shoulders in a coloured top, a soft background). The shapes are signed distance
 * functions, so that every edge is smoothed over one pixel whatever the size. The same index
 * always gives the same portrait.
 */

type Rgb = readonly [number, number, number];
type Point = { x: number; y: number };
/** Signed distance to a shape's edge, in units of the 256-wide canvas: negative inside. */
type Shape = (p: Point) => number;

/**
 * hairLayers has a case for each style and no default, so under strict null checks a new style
 * fails to compile there until it has shapes.
 */
type HairStyle = 'short' | 'fringe' | 'long' | 'bob' | 'bun' | 'curly' | 'buzz';

/**
 * Colours must be written as '#rrggbb', because rgb cuts them at fixed positions. The background
 * pair is top first, then bottom.
 */
type Look = {
  skin: string;
  hair: string;
  style: HairStyle;
  top: string;
  background: readonly [string, string];
  beard?: boolean;
  glasses?: boolean;
};

/**
 * The position in this table decides who gets which look: inserting or reordering entries changes
 * the portraits of existing indexes.
 */
const LOOKS: readonly Look[] = [
  {
    skin: '#f3cfb3',
    hair: '#8a4b2a',
    style: 'long',
    top: '#0b9b62',
    background: ['#e3f3eb', '#bfe3d1'],
  },
  {
    skin: '#c99066',
    hair: '#1c1512',
    style: 'short',
    top: '#1f6feb',
    background: ['#e7eefc', '#c6d7f6'],
    beard: true,
  },
  {
    skin: '#efc7a4',
    hair: '#d8b06a',
    style: 'bun',
    top: '#7c3aed',
    background: ['#f1ebfb', '#d9cbf4'],
  },
  {
    skin: '#f4d2b8',
    hair: '#5a3a24',
    style: 'fringe',
    top: '#c2410c',
    background: ['#fdf0e6', '#f6d5bd'],
    glasses: true,
  },
  {
    skin: '#8d5a3b',
    hair: '#17110f',
    style: 'curly',
    top: '#0f766e',
    background: ['#e4f4f3', '#bfe2df'],
  },
  {
    skin: '#f1ccae',
    hair: '#caa266',
    style: 'short',
    top: '#334155',
    background: ['#eef1f5', '#d3dae4'],
  },
  {
    skin: '#e9bd98',
    hair: '#2e1f18',
    style: 'long',
    top: '#be185d',
    background: ['#fcebf2', '#f4cadb'],
  },
  {
    skin: '#5f3b27',
    hair: '#120d0b',
    style: 'buzz',
    top: '#b45309',
    background: ['#fff4dc', '#f4dca4'],
  },
  {
    skin: '#d7a47c',
    hair: '#4a2d1d',
    style: 'bob',
    top: '#1d4ed8',
    background: ['#e6f0fb', '#c3d9f2'],
  },
  {
    skin: '#e2b48f',
    hair: '#8f8a86',
    style: 'short',
    top: '#15803d',
    background: ['#e8f5e9', '#c5e4c9'],
    beard: true,
  },
  {
    skin: '#b97d55',
    hair: '#3b2418',
    style: 'curly',
    top: '#9333ea',
    background: ['#f3ecfc', '#dccbf6'],
  },
  {
    skin: '#f5d5bd',
    hair: '#231a16',
    style: 'fringe',
    top: '#0369a1',
    background: ['#e5f3fa', '#c0e1f1'],
    glasses: true,
  },
];

/**
 * '#f3cfb3' is cut into 'f3', 'cf' and 'b3', which gives 243, 207, 179. The cast is needed because
 * map returns a plain array, not a triple.
 */
const rgb = (hex: string): Rgb =>
  [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
/**
 * Gives a at t = 0 and b at t = 1. Neither t nor the result is clamped or rounded; draw rounds
 * once, after the last layer.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const shade = (c: Rgb, t: number): Rgb => mix(c, [0, 0, 0], t);
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
/**
 * Eases from 0 at a to 1 at b, flat at both ends; a and b must differ. For example smoothstep(150,
 * 200, 175) has t = 0.5 and gives 0.5.
 */
const smoothstep = (a: number, b: number, v: number) => {
  const t = clamp01((v - a) / (b - a));
  return t * t * (3 - 2 * t);
};

const circle =
  (cx: number, cy: number, r: number): Shape =>
  ({ x, y }) =>
    Math.hypot(x - cx, y - cy) - r;

/** An ellipse's distance, approximated well enough near its edge. */
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  ({ x, y }) => {
    const qx = x - cx;
    const qy = y - cy;
    const k0 = Math.hypot(qx / rx, qy / ry);
    const k1 = Math.hypot(qx / (rx * rx), qy / (ry * ry));
    // k0 is 1 on the outline, and dividing by k1 turns the excess into canvas units; with equal
    // radii this is exactly distance minus radius. At the centre both are zero, so the smaller
    // radius is returned instead of NaN.
    return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
  };

const capsule =
  (ax: number, ay: number, bx: number, by: number, r: number): Shape =>
  ({ x, y }) => {
    const px = x - ax;
    const py = y - ay;
    const dx = bx - ax;
    const dy = by - ay;
    // Position of the nearest point along the segment, clamped so that the ends are round. The two
    // end points must differ, or this divides zero by zero.
    const h = clamp01((px * dx + py * dy) / (dx * dx + dy * dy));
    return Math.hypot(px - dx * h, py - dy * h) - r;
  };

const roundedBox =
  (cx: number, cy: number, hw: number, hh: number, r: number): Shape =>
  ({ x, y }) => {
    // The radius is taken off the half sizes here and given back below, so hw and hh include the
    // rounded corners: half width 20 around 128 reaches exactly 108 and 148.
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (p) => {
    // With no shapes the distance stays infinite, which draws nothing.
    let d = Infinity;
    for (const shape of shapes) d = Math.min(d, shape(p));
    return d;
  };
const intersect =
  (a: Shape, b: Shape): Shape =>
  (p) =>
    Math.max(a(p), b(p));
const subtract =
  (a: Shape, b: Shape): Shape =>
  (p) =>
    Math.max(a(p), -b(p));
/**
 * The band extends by width on both sides of the edge: radius 15 with width 2.4 covers 12.6 to
 * 17.4.
 */
const ring =
  (shape: Shape, width: number): Shape =>
  (p) =>
    Math.abs(shape(p)) - width;
/**
 * Reflects about x = 128, so paired features are described once, on the left: an ear centred at 77
 * also appears at 179.
 */
const mirrored =
  (shape: Shape): Shape =>
  (p) =>
    Math.min(shape(p), shape({ x: 256 - p.x, y: p.y }));

type Layer = { shape: Shape; colour: (p: Point) => Rgb; alpha?: number };

const HEAD = ellipse(128, 112, 49, 59);
/** The part of the head left bare by the hair: its top edge is the hairline. */
const face = (top: number, shift = 0) => ellipse(128 + shift, top + 58, 45, 58);

/**
 * The back goes behind neck and head, the front over the head. The front is a cap with the face
 * cut out of it: for 'short', hair on the centre line runs from y = 44 (104 - 60) down to the
 * hairline at 74.
 */
function hairLayers(look: Look): { back: Shape | null; front: Shape } {
  const cap = ellipse(128, 104, 55, 60);
  switch (look.style) {
    case 'short':
      return { back: null, front: subtract(cap, face(74)) };
    case 'fringe':
      return {
        back: null,
        front: subtract(union(cap, ellipse(110, 74, 34, 16)), face(88, 7)),
      };
    case 'buzz':
      return { back: null, front: subtract(ellipse(128, 108, 51, 58), face(70)) };
    case 'bun':
      return { back: null, front: union(subtract(cap, face(78)), circle(128, 42, 20)) };
    case 'long':
      return {
        back: roundedBox(128, 150, 62, 84, 52),
        front: subtract(union(cap, ellipse(128, 70, 40, 26)), face(80)),
      };
    case 'bob':
      // The half-plane y - 162 is negative above that height, so it cuts the ellipse, which would
      // reach 184, to a straight lower edge.
      return {
        back: intersect(ellipse(128, 116, 66, 68), ({ y }) => y - 162),
        front: subtract(cap, face(84, -6)),
      };
    case 'curly': {
      const curls: Shape[] = [];
      for (let i = 0; i <= 10; i += 1) {
        // Runs from 0.95π to 2.05π. Since y grows downwards, this arc passes over the top of the
        // head: i = 5 gives 1.5π, a curl centred at (128, 50).
        const angle = Math.PI * (0.95 + (i / 10) * 1.1);
        curls.push(circle(128 + Math.cos(angle) * 54, 108 + Math.sin(angle) * 58, 19));
      }
      return { back: null, front: subtract(union(cap, ...curls), face(80)) };
    }
  }
}

function layers(look: Look): Layer[] {
  const skin = rgb(look.skin);
  const skinShade = shade(skin, 0.14);
  const hair = rgb(look.hair);
  const top = rgb(look.top);
  const [backTop, backBottom] = look.background.map(rgb);
  const { back, front } = hairLayers(look);
  const flat = (c: Rgb) => () => c;
  const out: Layer[] = [
    {
      // Deep inside everywhere, so the background fully covers the black that each pixel starts
      // from.
      shape: () => -1e9,
      colour: ({ x, y }) => {
        const glow = 1 - smoothstep(20, 150, Math.hypot(x - 128, y - 100));
        return mix(mix(backTop, backBottom, y / 256), [255, 255, 255], glow * 0.35);
      },
    },
  ];
  // Must come before the neck and head, which would otherwise be hidden by long hair.
  if (back) out.push({ shape: back, colour: ({ y }) => shade(hair, 0.08 + (y / 256) * 0.1) });
  out.push(
    {
      shape: roundedBox(128, 176, 20, 32, 12),
      colour: ({ y }) => shade(skin, 0.22 - smoothstep(150, 200, y) * 0.08),
    },
    {
      shape: ellipse(128, 268, 104, 74),
      colour: ({ x, y }) =>
        shade(top, 0.05 + smoothstep(40, 110, Math.abs(x - 128)) * 0.12 + (y - 194) / 900),
    },
    {
      shape: intersect(ellipse(128, 194, 22, 16), ellipse(128, 268, 104, 74)),
      colour: flat(skinShade),
    },
    { shape: mirrored(ellipse(77, 120, 9, 14)), colour: flat(skinShade) },
    {
      shape: HEAD,
      colour: ({ x, y }) => {
        // Repeats the centre and radii of HEAD, so that edge is 0 in the middle and 1 on the
        // outline; change both together.
        const edge = Math.hypot((x - 128) / 49, (y - 112) / 59);
        return mix(
          shade(skin, smoothstep(0.55, 1.05, edge) * 0.13),
          [255, 255, 255],
          (1 - smoothstep(0, 0.7, edge)) * 0.05,
        );
      },
    },
  );
  if (look.beard) {
    out.push({
      // Along the jaw and over the lip, the cheeks and the mouth left bare.
      shape: subtract(
        intersect(ellipse(128, 114, 51, 61), ({ y }) => 116 - y),
        union(ellipse(128, 118, 40, 22), ellipse(128, 148, 12, 5.5)),
      ),
      colour: flat(mix(hair, skin, 0.12)),
      alpha: 0.9,
    });
  }
  out.push(
    {
      shape: front,
      // The highlight is 12% white at (108, 66) and fades to nothing 36 units away; the floor at
      // zero keeps it from darkening beyond that.
      colour: ({ x, y }) =>
        mix(
          shade(hair, 0.1 + y / 1400),
          [255, 255, 255],
          Math.max(0, 0.12 - Math.hypot(x - 108, y - 66) / 300),
        ),
    },
    {
      shape: mirrored(capsule(102, 100, 120, 97, 2.6)),
      colour: flat(shade(hair, 0.15)),
      alpha: 0.9,
    },
    { shape: mirrored(ellipse(112, 114, 5.2, 6.2)), colour: flat([43, 33, 30]) },
    { shape: mirrored(circle(113.8, 112, 1.7)), colour: flat([255, 255, 255]), alpha: 0.9 },
    { shape: ellipse(128, 134, 6, 3.6), colour: flat(shade(skin, 0.2)), alpha: 0.5 },
    {
      shape: intersect(ring(circle(128, 136, 15), 2.4), ({ y }) => 146 - y),
      colour: flat(mix(shade(skin, 0.35), [170, 60, 60], 0.35)),
    },
    { shape: mirrored(ellipse(101, 138, 9, 6)), colour: flat([232, 120, 110]), alpha: 0.16 },
  );
  if (look.glasses) {
    out.push(
      { shape: mirrored(ring(roundedBox(111, 114, 14, 10.5, 5), 1.6)), colour: flat([40, 40, 48]) },
      { shape: capsule(124, 112, 132, 112, 1.5), colour: flat([40, 40, 48]) },
    );
  }
  return out;
}

/** How much of the scene a portrait shows: 1 / FRAMING of its 256 units, around its centre. */
const FRAMING = 1.25;
/**
 * With a framing of 1.25, 204.8 units are visible, so y runs from 19.6 to 224.4 and the top of the
 * bun, at 22, just stays in view.
 */
const FRAME_CENTRE_Y = 122;

/**
 * Keyed by look and size, and entries are never dropped. Callers receive the stored buffer itself,
 * so they must not write to it.
 */
const drawn = new Map<string, Buffer>();

/**
 * The portrait of the `index`-th demo provider, `size` pixels square, as a PNG: one of twelve
 * looks, in turn. Each is drawn once per process (about a tenth of a second).
 */
export function portraitPng(index: number, size = 256): Buffer {
  // The remainder keeps the sign of a negative index, hence the second step: -1 gives -1, then 11,
  // a valid position.
  const which = ((index % LOOKS.length) + LOOKS.length) % LOOKS.length;
  const key = `${which}:${size}`;
  let png = drawn.get(key);
  if (!png) {
    png = draw(LOOKS[which], size);
    drawn.set(key, png);
  }
  return png;
}

function draw(look: Look, size: number): Buffer {
  const scene = layers(look);
  // Framed as a profile photo is: the head fills about half the width, the shoulders below it.
  const scale = 256 / size / FRAMING;
  const pixels = Buffer.alloc(size * size * 3);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const p = {
        x: 128 + (px + 0.5 - size / 2) * scale,
        y: FRAME_CENTRE_Y + (py + 0.5 - size / 2) * scale,
      };
      let colour: Rgb = [0, 0, 0];
      for (const layer of scene) {
        // Dividing by scale turns the distance into pixels: a centre on the edge is half covered,
        // one half a pixel inside fully, one half a pixel outside not at all.
        const coverage = clamp01(0.5 - layer.shape(p) / scale) * (layer.alpha ?? 1);
        if (coverage > 0) colour = mix(colour, layer.colour(p), coverage);
      }
      const at = (py * size + px) * 3;
      pixels[at] = Math.round(colour[0]);
      pixels[at + 1] = Math.round(colour[1]);
      pixels[at + 2] = Math.round(colour[2]);
    }
  }
  return encodePng(size, size, pixels);
}
