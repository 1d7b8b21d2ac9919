// Renders a voucher being filed into numbered PNG page images with the 2D canvas: 794 logical pixels wide,
// drawn at pixel ratio 2, written into a folder of the phone. Every wait (an image decoding, the fonts, the
// PNG encoding) has a time limit, so an export never hangs, also while the app is in the background.
import { AppLog } from '../../log/app_log';
import type { VoucherItem } from '../../models/voucher_records';
import type { VoucherTemplate } from '../../models/voucher_template';
import { platform } from '../../platform/platform';
import {
  CONTENT_WIDTH,
  containRect,
  DARK,
  FRAME,
  HEADING_FONT_SIZE,
  IMAGE_CELL_PAD,
  INSET,
  LIGHT_LINE,
  LINE_HEIGHT,
  layoutPage,
  type Measure,
  type PageLayout,
  PIXEL_RATIO,
  ROW_LINE,
  RULE_THICKNESS,
  TEXT_FONT_SIZE,
  type TextBlock,
  TITLE_FONT_SIZE,
} from './voucher_layout';
import { buildRows, computePages, pageFileName, type SnapPage } from './voucher_pages';

const TAG = 'VoucherSnapshot';
const FONT_FAMILY = '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", sans-serif';
/** Longest wait for one image to decode, the fonts to load or one page to encode. */
export const SNAPSHOT_WAIT_MS = 8_000;
/** Images are decoded at this width before they are placed. */
const IMAGE_DECODE_WIDTH = 1200;

/** One page file written: its path on the phone and its bytes (for the upload). */
export interface PageImage {
  readonly path: string;
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The promise's value, or null once `ms` have passed or when it fails. */
export function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

function font(size: number): string {
  return `700 ${size}px ${FONT_FAMILY}`;
}

function canvasMeasure(ctx: CanvasRenderingContext2D): Measure {
  return (text, size) => {
    ctx.font = font(size);
    return ctx.measureText(text).width;
  };
}

function drawLines(ctx: CanvasRenderingContext2D, block: TextBlock, size: number): void {
  ctx.font = font(size);
  const lineH = size * LINE_HEIGHT;
  block.lines.forEach((line, i) => {
    ctx.fillText(line, block.x, block.y + i * lineH + lineH / 2);
  });
}

function hLine(ctx: CanvasRenderingContext2D, y: number, thickness: number, color: string): void {
  ctx.fillStyle = color;
  ctx.fillRect(INSET, y, CONTENT_WIDTH, thickness);
}

function strokeFrame(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  width: number,
): void {
  ctx.strokeStyle = DARK;
  ctx.lineWidth = width;
  ctx.strokeRect(x + width / 2, y + width / 2, w - width, h - width);
}

function drawPage(ctx: CanvasRenderingContext2D, layout: PageLayout, images: Map<string, ImageBitmap>): void {
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(0, 0, layout.width, layout.height);
  ctx.textBaseline = 'middle';

  ctx.fillStyle = DARK;
  ctx.textAlign = 'center';
  ctx.font = font(TITLE_FONT_SIZE);
  ctx.fillText(
    layout.title.text,
    layout.title.centerX,
    layout.title.top + (TITLE_FONT_SIZE * LINE_HEIGHT) / 2,
  );
  ctx.textAlign = 'left';
  hLine(ctx, layout.rules[0], RULE_THICKNESS, DARK);
  hLine(ctx, layout.rules[1], RULE_THICKNESS, DARK);

  const table = layout.table;
  if (table) {
    for (const row of table.rows) {
      ctx.fillStyle = DARK;
      for (const cell of row.cells) {
        drawLines(ctx, cell.label, TEXT_FONT_SIZE);
        drawLines(ctx, cell.value, TEXT_FONT_SIZE);
      }
      ctx.fillStyle = LIGHT_LINE;
      ctx.fillRect(INSET + FRAME, row.top + row.height, CONTENT_WIDTH - 2 * FRAME, ROW_LINE);
      if (row.splitX !== null) ctx.fillRect(row.splitX, row.top, ROW_LINE, 44);
    }
    strokeFrame(ctx, INSET, table.top, CONTENT_WIDTH, table.bottom - table.top, FRAME);
  }

  const grid = layout.images;
  if (grid) {
    ctx.fillStyle = DARK;
    drawLines(ctx, { x: INSET, y: grid.headingTop, lines: ['附件图片'] }, HEADING_FONT_SIZE);
    hLine(ctx, grid.ruleTop, ROW_LINE, LIGHT_LINE);
    for (const cell of grid.cells) {
      strokeFrame(ctx, cell.x, cell.y, cell.width, cell.height, FRAME);
      const bitmap = images.get(cell.path);
      if (!bitmap) continue; // an image that cannot be drawn leaves its frame empty
      const pad = FRAME + IMAGE_CELL_PAD;
      const box = {
        x: cell.x + pad,
        y: cell.y + pad,
        width: cell.width - 2 * pad,
        height: cell.height - 2 * pad,
      };
      const r = containRect(bitmap.width, bitmap.height, box);
      ctx.drawImage(bitmap, r.x, r.y, r.width, r.height);
    }
  }
}

function encodePng(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b), 'image/png'));
}

/** The PNG bytes of one page, or null when it cannot be drawn or encoded in time. */
export async function renderPage(
  page: SnapPage,
  images: Map<string, ImageBitmap>,
): Promise<Uint8Array | null> {
  try {
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    const layout = layoutPage(page, canvasMeasure(ctx));
    canvas.width = Math.round(layout.width * PIXEL_RATIO);
    canvas.height = Math.ceil(layout.height * PIXEL_RATIO);
    // Resizing resets the context's state.
    ctx.scale(PIXEL_RATIO, PIXEL_RATIO);
    drawPage(ctx, layout, images);
    const blob = await withTimeout(encodePng(canvas), SNAPSHOT_WAIT_MS);
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) return null;
    return new Uint8Array(await blob.arrayBuffer());
  } catch (err) {
    AppLog.w(TAG, `单据页面绘制失败：${String(err)}`);
    return null;
  }
}

async function decodeImage(path: string): Promise<ImageBitmap | null> {
  const bytes = await withTimeout(platform().files.readBytes(path), SNAPSHOT_WAIT_MS);
  if (!bytes || typeof createImageBitmap === 'undefined') return null;
  return withTimeout(
    createImageBitmap(new Blob([bytes as BlobPart]), {
      resizeWidth: IMAGE_DECODE_WIDTH,
      resizeQuality: 'high',
    }),
    SNAPSHOT_WAIT_MS,
  );
}

async function fontsReady(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts) return;
  await withTimeout(
    Promise.all([fonts.load(font(TEXT_FONT_SIZE), '审批'), fonts.load(font(TITLE_FONT_SIZE), '审批')]),
    SNAPSHOT_WAIT_MS,
  );
}

/** Draws one page into PNG bytes, or null. */
export type PageRenderer = (page: SnapPage, images: Map<string, ImageBitmap>) => Promise<Uint8Array | null>;

/**
 * Renders the voucher into pages and writes them as "voucher_p<n>.png" into `folder` (created when missing).
 * Missing image files are left out; a page that cannot be drawn is skipped without renumbering the others.
 * Rejects when the folder cannot be created or the rows cannot be built.
 */
export async function exportImages(
  imagePaths: readonly string[],
  folder: string,
  template: VoucherTemplate,
  voucher: VoucherItem,
  render: PageRenderer = renderPage,
): Promise<PageImage[]> {
  const rows = buildRows(template, voucher);
  const files = platform().files;
  const kept: string[] = [];
  for (const p of imagePaths) {
    if (await files.exists(p).catch(() => false)) kept.push(p);
  }
  const bitmaps = new Map<string, ImageBitmap>();
  for (const p of new Set(kept)) {
    const bitmap = await decodeImage(p);
    if (bitmap) bitmaps.set(p, bitmap);
  }
  await fontsReady();
  const pages = computePages(voucher.title, rows, kept);
  await files.mkdirs(folder);
  const written: PageImage[] = [];
  try {
    for (let i = 0; i < pages.length; i++) {
      const bytes = await render(pages[i], bitmaps);
      if (!bytes) continue;
      const name = pageFileName(i + 1);
      const path = `${folder}/${name}`;
      try {
        await files.writeBytes(path, bytes);
      } catch (err) {
        AppLog.w(TAG, `写入单据页面 ${name} 失败：${String(err)}`);
        continue;
      }
      written.push({ path, name, bytes });
    }
  } finally {
    for (const b of bitmaps.values()) b.close();
  }
  return written;
}
