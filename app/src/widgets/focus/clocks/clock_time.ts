/**
 * Time arithmetic shared by the clock faces: the displayed time text, the phase progress, the
 * flip clock's digit list, the neon glow colour and the final countdown's text size.
 */

const DAY = 86400;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Integer division rounding towards zero (Dart's `~/`). */
function idiv(a: number, b: number): number {
  return Math.trunc(a / b);
}

/** Modulo whose result is never negative. */
function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/**
 * The time text of a face: "dd hh:mm" from one day on (no seconds), "hh:mm:ss" from one hour on,
 * else "mm:ss". Every part is padded to two digits; longer numbers keep all their digits.
 */
export function formatTime(seconds: number): string {
  const s = Math.trunc(seconds);
  const days = idiv(s, DAY);
  const hours = idiv(mod(s, DAY), 3600);
  const minutes = idiv(mod(s, 3600), 60);
  const secs = mod(s, 60);
  if (days >= 1) return `${pad2(days)} ${pad2(hours)}:${pad2(minutes)}`;
  if (hours >= 1) return `${pad2(hours)}:${pad2(minutes)}:${pad2(secs)}`;
  return `${pad2(minutes)}:${pad2(secs)}`;
}

/** Progress of a phase: 0 without a length, else 1 − current / total (grows in a countdown). */
export function clockProgress(currentSeconds: number, totalSeconds: number): number {
  if (totalSeconds === 0) return 0;
  return 1 - currentSeconds / totalSeconds;
}

/** Progress limited to 0..1 for drawing rings and bars. */
export function clampUnit(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

/**
 * The digits of the flip clock: the hour pair (hours + 24 × days) when `showHours` is on and there
 * is at least a day or an hour, then minute tens and ones, second tens and ones.
 */
export function flipDigits(seconds: number, showHours: boolean): number[] {
  const s = Math.trunc(seconds);
  const days = idiv(s, DAY);
  const h = idiv(mod(s, DAY), 3600);
  const m = idiv(mod(s, 3600), 60);
  const sec = mod(s, 60);
  const out: number[] = [];
  if (showHours && (days >= 1 || h >= 1)) {
    const hh = h + 24 * days;
    out.push(idiv(hh, 10), hh % 10);
  }
  out.push(idiv(m, 10), m % 10, idiv(sec, 10), sec % 10);
  return out;
}

/** The flip face shows the hour digits only when the hour within the day is at least 1. */
export function flipShowsHours(seconds: number): boolean {
  return idiv(mod(Math.trunc(seconds), DAY), 3600) >= 1;
}

/** Neon glow colour: the colour's HSL lightness raised by 30 % of the way to white (ARGB in, ARGB out). */
export function brightenColor(argb: number): number {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = ((v >>> 16) & 0xff) / 255;
  const g = ((v >>> 8) & 0xff) / 255;
  const b = (v & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  let s = 0;
  if (d !== 0) {
    s = d / (1 - Math.abs(2 * l - 1));
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
    if (h < 0) h += 360;
  }
  const l2 = Math.min(1, Math.max(0, l + (1 - l) * 0.3));
  const c = (1 - Math.abs(2 * l2 - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m0 = l2 - c / 2;
  let rgb: [number, number, number];
  if (h < 60) rgb = [c, x, 0];
  else if (h < 120) rgb = [x, c, 0];
  else if (h < 180) rgb = [0, c, x];
  else if (h < 240) rgb = [0, x, c];
  else if (h < 300) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const to255 = (n: number) => Math.round((n + m0) * 255);
  return ((a << 24) | (to255(rgb[0]) << 16) | (to255(rgb[1]) << 8) | to255(rgb[2])) >>> 0;
}


/** Text size of the final countdown by the screen's shortest side. */
export function finalCountdownFontSize(shortestSide: number): number {
  if (shortestSide < 400) return 120;
  if (shortestSide < 600) return 160;
  return 200;
}

/** Whether the countdown clock shows the full-screen final countdown instead of the face. */
export function showsFinalCountdown(countdownMode: boolean, currentSeconds: number): boolean {
  return countdownMode && currentSeconds >= 0 && currentSeconds <= 10;
}

/** The CSS font stack of a clock family: the family first, then the app's default sans-serif fonts. */
export function cssFontFamily(family: string | undefined): string {
  const fallback = "Roboto, 'Noto Sans', 'Noto Sans SC', system-ui, sans-serif";
  if (!family) return fallback;
  return `"${family.replace(/["\\]/g, '')}", ${fallback}`;
}
