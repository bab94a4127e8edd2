/**
 * Draws filled shapes into a grid of floating-point colours and reduces the result to RGBA bytes.
 * Every shape is cut into horizontal spans, one per pixel row, and a single private method clips
 * and paints them; a line is first turned into a polygon. Shapes paint over what is there, so the
 * order of the calls decides what stays visible. Shrinking comes last and leaves the drawing
 * unchanged.
 */
export type Rgb = readonly [number, number, number];

/** A tiny RGB rasteriser: filled shapes with alpha, no anti-aliasing (draw large, then shrink). */
export class Canvas {
  /**
   * Row by row, three numbers a pixel: pixel (x, y) starts at (y * width + x) * 3.
   */
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 3);
  }

  /** Fills the span [x0, x1) of row y. */
  private span(y: number, x0: number, x1: number, color: Rgb, alpha: number): void {
    if (y < 0 || y >= this.height) return;
    // A pixel belongs to the span if its centre does: 2.3 to 5.5 paints pixels 2, 3 and 4. Without
    // the clamping a span would run on into the neighbouring row.
    const from = Math.max(0, Math.ceil(x0 - 0.5));
    const to = Math.min(this.width, Math.ceil(x1 - 0.5));
    const d = this.data;
    const [r, g, b] = color;
    const end = (y * this.width + to) * 3;
    if (alpha >= 1) {
      for (let i = (y * this.width + from) * 3; i < end; i += 3) {
        d[i] = r;
        d[i + 1] = g;
        d[i + 2] = b;
      }
      return;
    }
    for (let i = (y * this.width + from) * 3; i < end; i += 3) {
      // Moves the old value towards the new by alpha: 100 towards 200 at 0.25 gives 125.
      d[i] += (r - d[i]) * alpha;
      d[i + 1] += (g - d[i + 1]) * alpha;
      d[i + 2] += (b - d[i + 2]) * alpha;
    }
  }

  verticalGradient(y0: number, y1: number, top: Rgb, bottom: Rgb): void {
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y += 1) {
      // Measured from y0 even when the top is clipped, so the colours do not shift; the 1 avoids
      // dividing by zero.
      const t = (y - y0) / Math.max(1, y1 - y0);
      const c: Rgb = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as unknown as Rgb;
      this.span(y, 0, this.width, c, 1);
    }
  }

  rect(x: number, y: number, w: number, h: number, color: Rgb, alpha = 1): void {
    for (let row = Math.max(0, Math.ceil(y - 0.5)); row < Math.min(this.height, y + h - 0.5); row += 1) {
      this.span(row, x, x + w, color, alpha);
    }
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, color: Rgb, alpha = 1): void {
    for (let y = Math.max(0, Math.ceil(cy - ry)); y <= Math.min(this.height - 1, cy + ry); y += 1) {
      const dy = (y + 0.5 - cy) / ry;
      // Beyond the ellipse the root below would be NaN.
      if (dy * dy > 1) continue;
      const half = rx * Math.sqrt(1 - dy * dy);
      this.span(y, cx - half, cx + half, color, alpha);
    }
  }

  /** Even-odd scanline fill of a closed polygon. */
  polygon(points: readonly (readonly [number, number])[], color: Rgb, alpha = 1): void {
    const ys = points.map((p) => p[1]);
    const top = Math.max(0, Math.floor(Math.min(...ys)));
    const bottom = Math.min(this.height - 1, Math.ceil(Math.max(...ys)));
    for (let y = top; y <= bottom; y += 1) {
      const sy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i += 1) {
        const [ax, ay] = points[i];
        const [bx, by] = points[(i + 1) % points.length];
        // The half-open test counts a shared corner once and passes over horizontal edges, which
        // would divide by zero.
        if ((ay <= sy && by > sy) || (by <= sy && ay > sy)) {
          xs.push(ax + ((sy - ay) / (by - ay)) * (bx - ax));
        }
      }
      xs.sort((a, b) => a - b);
      // Crossings at 2, 5, 8 and 11 fill 2 to 5 and 8 to 11.
      for (let i = 0; i + 1 < xs.length; i += 2) this.span(y, xs[i], xs[i + 1], color, alpha);
    }
  }

  /** A thick straight stroke as a quadrilateral. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, color: Rgb): void {
    // A line of no length gets 1, avoiding 0 / 0.
    const len = Math.hypot(x1 - x0, y1 - y0) || 1;
    const nx = (-(y1 - y0) / len) * (width / 2);
    const ny = ((x1 - x0) / len) * (width / 2);
    this.polygon(
      [
        [x0 + nx, y0 + ny],
        [x1 + nx, y1 + ny],
        [x1 - nx, y1 - ny],
        [x0 - nx, y0 - ny],
      ],
      color,
    );
  }

  /** Averages `factor` x `factor` blocks into RGBA bytes, which smooths every edge. */
  shrink(factor: number): { width: number; height: number; data: Buffer } {
    const width = Math.floor(this.width / factor);
    const height = Math.floor(this.height / factor);
    const out = Buffer.alloc(width * height * 4);
    const area = factor * factor;
    const d = this.data;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let dy = 0; dy < factor; dy += 1) {
          let i = ((y * factor + dy) * this.width + x * factor) * 3;
          for (let dx = 0; dx < factor; dx += 1, i += 3) {
            r += d[i];
            g += d[i + 1];
            b += d[i + 2];
          }
        }
        const o = (y * width + x) * 4;
        // A Buffer wraps values past 255, so colours must stay within 0 to 255.
        out[o] = Math.round(r / area);
        out[o + 1] = Math.round(g / area);
        out[o + 2] = Math.round(b / area);
        out[o + 3] = 255;
      }
    }
    return { width, height, data: out };
  }
}
