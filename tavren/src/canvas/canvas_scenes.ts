/**
 * Canvas scenes drawn the same way by the engine's tests and, once, by a
 * browser that made the expected images in fixtures/ (make_fixtures.ts).
 * Each scene draws on `ctx`, a 64 x 64 canvas on white; `img` is an image
 * element showing fixtures/picture-16.png (16 x 16: red, green, blue and
 * amber quarters, a black bar in the red one), loaded from `sceneImageUrl`.
 */
import { readFileSync } from 'node:fs';

export interface CanvasScene {
  readonly name: string;
  readonly draw: string;
  /** Pixels that may differ (anti-aliasing, glyph rasterising), as a fraction of the canvas. */
  readonly tolerance: number;
  /** Where the engine differs from the canvas standard in this scene, if it does. */
  readonly differs?: string;
  /** For such a scene: the calls that make a browser draw what the engine draws. */
  readonly browserDraw?: string;
}

export const canvasSize = 64;

export const sceneImageUrl = `data:image/png;base64,${readFileSync(new URL('./fixtures/picture-16.png', import.meta.url)).toString('base64')}`;

export const canvasScenes: readonly CanvasScene[] = [
  {
    name: 'rectangles',
    draw: `ctx.fillStyle = 'red'; ctx.fillRect(4, 4, 30, 20);
      ctx.strokeStyle = 'blue'; ctx.lineWidth = 4; ctx.strokeRect(20, 20, 36, 36);
      ctx.clearRect(24, 24, 8, 8);`,
    tolerance: 0.005,
  },
  {
    name: 'arcs',
    draw: `ctx.fillStyle = 'green'; ctx.beginPath(); ctx.arc(20, 20, 14, 0, Math.PI * 2); ctx.fill();
      ctx.beginPath(); ctx.arc(44, 44, 14, 0, Math.PI * 1.5, true); ctx.lineTo(44, 44); ctx.closePath();
      ctx.fillStyle = 'purple'; ctx.fill();
      ctx.beginPath(); ctx.strokeStyle = 'black'; ctx.lineWidth = 3; ctx.arc(44, 18, 10, Math.PI, Math.PI / 2); ctx.stroke();`,
    tolerance: 0.005,
  },
  {
    name: 'arcTo',
    draw: `ctx.strokeStyle = 'black'; ctx.lineWidth = 4; ctx.beginPath(); ctx.moveTo(6, 6); ctx.arcTo(58, 6, 58, 58, 20);
      ctx.arcTo(58, 58, 6, 58, 10); ctx.lineTo(6, 58); ctx.stroke();`,
    tolerance: 0.005,
  },
  {
    name: 'curves',
    draw: `ctx.strokeStyle = 'red'; ctx.lineWidth = 3; ctx.beginPath(); ctx.moveTo(4, 60); ctx.quadraticCurveTo(32, -20, 60, 60); ctx.stroke();
      ctx.strokeStyle = 'blue'; ctx.beginPath(); ctx.moveTo(4, 32); ctx.bezierCurveTo(20, 0, 44, 64, 60, 32); ctx.stroke();
      ctx.fillStyle = 'orange'; ctx.beginPath(); ctx.ellipse(32, 50, 20, 8, Math.PI / 8, 0, Math.PI * 2); ctx.fill();`,
    tolerance: 0.005,
  },
  {
    name: 'transforms',
    draw: `ctx.fillStyle = 'blue'; ctx.translate(32, 32); ctx.rotate(Math.PI / 4); ctx.fillRect(-10, -10, 20, 20);
      ctx.setTransform(1, 0, 0, 1, 0, 0); ctx.scale(2, 1); ctx.fillStyle = 'red'; ctx.fillRect(2, 2, 8, 8);
      ctx.resetTransform(); ctx.transform(1, 0, 0.5, 1, 0, 0); ctx.fillStyle = 'green'; ctx.fillRect(10, 48, 20, 12);
      ctx.setTransform(1, 0, 0, 1, 0, 0); ctx.scale(0, 1); ctx.fillRect(0, 0, 64, 64);
      ctx.setTransform(1, 0, 0, 1, 40, 0); ctx.fillStyle = 'black'; ctx.fillRect(10, 2, 10, 10);`,
    tolerance: 0.005,
  },
  {
    name: 'clips',
    draw: `ctx.save(); ctx.beginPath(); ctx.arc(32, 32, 20, 0, Math.PI * 2); ctx.clip('nonzero');
      ctx.fillStyle = 'red'; ctx.fillRect(0, 0, 64, 32); ctx.fillStyle = 'blue'; ctx.fillRect(0, 32, 64, 32); ctx.restore();
      ctx.fillStyle = 'black'; ctx.fillRect(0, 60, 64, 4);`,
    tolerance: 0.005,
  },
  {
    name: 'caps-and-joins',
    draw: `ctx.lineWidth = 8; ctx.strokeStyle = 'black';
      [['butt', 10], ['round', 28], ['square', 46]].forEach(([cap, y]) => { ctx.lineCap = cap; ctx.beginPath(); ctx.moveTo(10, y); ctx.lineTo(26, y); ctx.stroke(); });
      ctx.lineCap = 'butt';
      [['miter', 10], ['round', 28], ['bevel', 46]].forEach(([join, y]) => { ctx.lineJoin = join; ctx.beginPath(); ctx.moveTo(36, y + 8); ctx.lineTo(46, y - 2); ctx.lineTo(56, y + 8); ctx.stroke(); });`,
    tolerance: 0.005,
  },
  {
    name: 'evenodd',
    draw: `ctx.fillStyle = 'teal'; ctx.beginPath(); ctx.rect(8, 8, 48, 48); ctx.rect(20, 20, 24, 24); ctx.fill('evenodd');`,
    tolerance: 0.005,
  },
  {
    name: 'text',
    draw: `ctx.font = '20px "Noto Sans SC"'; ctx.fillStyle = 'black'; ctx.fillText('Ag', 4, 24);
      ctx.textAlign = 'center'; ctx.fillStyle = 'red'; ctx.fillText('M', 32, 56);
      ctx.textAlign = 'right'; ctx.font = 'bold 14px "Noto Sans SC"'; ctx.fillStyle = 'blue'; ctx.fillText('x', 60, 24);`,
    tolerance: 0.04,
    differs: 'glyphs are rasterised by another engine, so edges differ; text sits on its alphabetic baseline whatever textBaseline says',
  },
  {
    name: 'rect-then-arcTo',
    draw: `ctx.strokeStyle = 'black'; ctx.lineWidth = 2; ctx.beginPath(); ctx.rect(8, 8, 20, 20); ctx.arcTo(56, 8, 56, 56, 10); ctx.stroke();`,
    tolerance: 0.005,
    // The tangent point (42.154, 13.769) is where the line from (8, 28) meets the arc; the line itself starts at the rectangle's first corner.
    browserDraw: `ctx.strokeStyle = 'black'; ctx.lineWidth = 2; ctx.beginPath(); ctx.rect(8, 8, 20, 20); ctx.moveTo(8, 8); ctx.lineTo(42.154, 13.769); ctx.arcTo(56, 8, 56, 56, 10); ctx.stroke();`,
    differs: "after rect the current point is the rectangle's last corner (8, 28), not its first (8, 8): arcTo aims its tangent from there, while the line is drawn from the first corner",
  },
  {
    name: 'images',
    draw: `ctx.drawImage(img, 2, 2); ctx.drawImage(img, 22, 2, 40, 16);
      ctx.drawImage(img, 8, 0, 8, 16, 44, 26, 16, 32); ctx.drawImage(img, 0, 0, 64);
      ctx.translate(4, 40); ctx.rotate(Math.PI / 2); ctx.drawImage(img, 0, -32, 16, 32);`,
    tolerance: 0.005,
    // The browser throws for four arguments; it smooths scaled images unless told not to.
    browserDraw: `ctx.imageSmoothingEnabled = false; ctx.drawImage(img, 2, 2); ctx.drawImage(img, 22, 2, 40, 16);
      ctx.drawImage(img, 8, 0, 8, 16, 44, 26, 16, 32);
      ctx.translate(4, 40); ctx.rotate(Math.PI / 2); ctx.drawImage(img, 0, -32, 16, 32);`,
    differs: 'images are drawn with the default paint, so a scaled image is not smoothed (each pixel is taken from the nearest source pixel); drawImage with four arguments draws nothing instead of throwing',
  },
];
