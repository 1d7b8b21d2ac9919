// Where everything of one voucher page goes, in logical pixels: the title, the double rule, the framed table
// of fields and the two-column grid of images. Text is wrapped with the caller's measure, so the same layout
// serves the drawing and the tests.
import type { SnapPage } from './voucher_pages';

export const PAGE_WIDTH = 794;
export const PIXEL_RATIO = 2;
export const INSET = 50;
export const CONTENT_WIDTH = PAGE_WIDTH - 2 * INSET;
export const DARK = '#1E2332';
export const LIGHT_LINE = '#8C96AF';
export const TITLE_FONT_SIZE = 22;
export const TEXT_FONT_SIZE = 13;
export const HEADING_FONT_SIZE = 12;
/**
 * A factor of the font size, not pixels: a text line takes 13 * 1.2 = 15.6.
 */
export const LINE_HEIGHT = 1.2;
const TITLE_TOP = 25;
const RULE_GAP_BELOW_TITLE = 46;
export const RULE_THICKNESS = 1.4;
const RULE_SPACING = 4;
const TABLE_GAP = 40;
export const FRAME = 1;
export const ROW_LINE = 0.6;
/**
 * Only rows of one line are held at this minimum (15.6 + 16 = 31.6); two lines already need 47.2.
 */
const ROW_MIN_HEIGHT = 44;
const CELL_PAD_X = 12;
const CELL_PAD_Y = 8;
const LABEL_WIDTH = 84;
const IMAGES_GAP = 26;
const IMAGES_RULE_GAP = 8;
const GRID_GAP = 12;
export const IMAGE_CELL_HEIGHT = 220;
export const IMAGE_CELL_PAD = 6;

/** The width of a text in the given font size (bold), in logical pixels. */
export type Measure = (text: string, fontSize: number) => number;

/**
 * `y` is the top of the first line, and the lines have no positions of their own. Row heights
 * count 15.6 per line, so text drawn with a larger line step could run out of its row.
 */
export interface TextBlock {
  readonly x: number;
  readonly y: number;
  readonly lines: readonly string[];
}

export interface CellLayout {
  readonly label: TextBlock;
  readonly value: TextBlock;
}

export interface RowLayout {
  readonly top: number;
  readonly height: number;
  readonly cells: readonly CellLayout[];
  /** The x of the line between two cells, or null for a one-cell row. */
  readonly splitX: number | null;
}

/**
 * The box reserved for a picture, not the picture's own size: the layout knows only the path.
 * `containRect` fits a picture into such a box once its dimensions are known.
 */
export interface ImageCellLayout {
  readonly path: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PageLayout {
  readonly width: number;
  readonly height: number;
  readonly title: { readonly text: string; readonly centerX: number; readonly top: number };
  /** The tops of the two rules. */
  readonly rules: readonly [number, number];
  /**
   * Null when the page has no rows; the images then follow the rules directly.
   */
  readonly table: {
    readonly top: number;
    readonly bottom: number;
    readonly rows: readonly RowLayout[];
  } | null;
  readonly images: {
    readonly headingTop: number;
    readonly ruleTop: number;
    readonly cells: readonly ImageCellLayout[];
  } | null;
}

/** Breaks a text into lines no wider than `width`, at any character (the texts are mostly Chinese). */
export function wrapText(text: string, width: number, fontSize: number, measure: Measure): string[] {
  const lines: string[] = [];
  // Splitting an empty text gives one empty paragraph, so the result has at least one line and a
  // row height can be taken from it.
  for (const paragraph of text.split('\n')) {
    let line = '';
    // Iterates by code point, so a character stored as a surrogate pair is not cut in two.
    for (const ch of paragraph) {
      // The test for an empty line lets a character wider than the column stand alone; without it
      // an empty line would be pushed before it. The whole candidate line is measured, not the sum
      // of its characters.
      if (line !== '' && measure(line + ch, fontSize) > width) {
        lines.push(line);
        line = ch;
      } else {
        line += ch;
      }
    }
    lines.push(line);
  }
  return lines;
}

/**
 * Works from top to bottom with `bottom` as the end of what is placed so far. The table and the
 * images each start from it and move it on; a missing block leaves it where it was. Its final
 * value is the page height, so the page ends at its last element without a margin.
 */
export function layoutPage(page: SnapPage, measure: Measure): PageLayout {
  const lineH = TEXT_FONT_SIZE * LINE_HEIGHT;
  const titleBottom = TITLE_TOP + TITLE_FONT_SIZE * LINE_HEIGHT;
  const rule1 = titleBottom + RULE_GAP_BELOW_TITLE;
  const rule2 = rule1 + RULE_THICKNESS + RULE_SPACING;
  let bottom = rule2 + RULE_THICKNESS;

  let table: PageLayout['table'] = null;
  if (page.rows.length > 0) {
    const top = bottom + TABLE_GAP;
    let y = top + FRAME;
    const inner = CONTENT_WIDTH - 2 * FRAME;
    // The callback advances the shared `y`, so rows have to be laid out in page order.
    const rows: RowLayout[] = page.rows.map((row) => {
      const cellWidth = row.cols.length === 2 ? (inner - ROW_LINE) / 2 : inner;
      const cells = row.cols.map((col, i) => {
        const x = INSET + FRAME + i * (cellWidth + ROW_LINE) + CELL_PAD_X;
        // The padding and the label column come off the cell: 692 - 24 - 84 = 584 for a single
        // cell, 345.7 - 108 = 237.7 for one of a pair.
        const valueWidth = cellWidth - 2 * CELL_PAD_X - LABEL_WIDTH;
        const valueLines = col.value === '' ? [''] : wrapText(col.value, valueWidth, TEXT_FONT_SIZE, measure);
        return {
          label: {
            x,
            y: y + CELL_PAD_Y,
            lines: wrapText(`${col.label}：`, LABEL_WIDTH, TEXT_FONT_SIZE, measure),
          },
          value: { x: x + LABEL_WIDTH, y: y + CELL_PAD_Y, lines: valueLines },
        };
      });
      // The tallest block of the row decides, and that may be a wrapped label. Both cells of a
      // pair share the height.
      const lines = Math.max(...cells.map((c) => Math.max(c.label.lines.length, c.value.lines.length)));
      const height = Math.max(ROW_MIN_HEIGHT, lines * lineH + 2 * CELL_PAD_Y);
      const laid: RowLayout = {
        top: y,
        height,
        cells,
        splitX: row.cols.length === 2 ? INSET + FRAME + cellWidth : null,
      };
      // Room for a line is added under the last row too, before the frame closes the table.
      y += height + ROW_LINE;
      return laid;
    });
    table = { top, bottom: y + FRAME, rows };
    bottom = table.bottom;
  }

  let images: PageLayout['images'] = null;
  if (page.images.length > 0) {
    const headingTop = bottom + IMAGES_GAP;
    const ruleTop = headingTop + HEADING_FONT_SIZE * LINE_HEIGHT + IMAGES_RULE_GAP;
    let y = ruleTop + ROW_LINE;
    const cellWidth = (CONTENT_WIDTH - GRID_GAP) / 2;
    const cells: ImageCellLayout[] = [];
    // Takes the images in pairs; with an odd count the last slice holds one, which keeps the left
    // column and its normal width.
    for (let i = 0; i < page.images.length; i += 2) {
      // The gap goes above each row, the first included, so none is left under the last row to
      // lengthen the page.
      y += GRID_GAP;
      page.images.slice(i, i + 2).forEach((path, j) => {
        cells.push({
          path,
          x: INSET + j * (cellWidth + GRID_GAP),
          y,
          width: cellWidth,
          height: IMAGE_CELL_HEIGHT,
        });
      });
      y += IMAGE_CELL_HEIGHT;
    }
    images = { headingTop, ruleTop, cells };
    bottom = y;
  }

  return {
    width: PAGE_WIDTH,
    height: bottom,
    title: { text: page.title, centerX: PAGE_WIDTH / 2, top: TITLE_TOP },
    rules: [rule1, rule2],
    table,
    images,
  };
}

/** The largest size of the given aspect that fits the box, centred in it. */
export function containRect(
  imageWidth: number,
  imageHeight: number,
  box: { x: number; y: number; width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  // The smaller ratio keeps both sides inside the box. It may exceed 1, so small images are
  // enlarged: 50 by 50 in a box of 100 by 200 gets scale 2 and becomes 100 by 100.
  const scale = Math.min(box.width / imageWidth, box.height / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}
