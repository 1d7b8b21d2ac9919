import type { BodyPiece } from '../platform/types';

// multipart/form-data bodies in pieces: the framing is text built here, the file's content is handed to the
// platform's HTTP layer as it is (a stored file, a browser Blob, or bytes built in memory), so that a large
// file is streamed from where it lies instead of being read whole into memory first.

export interface MultipartFile {
  /** The form field's name. */
  readonly field: string;
  readonly fileName: string;
  readonly content: BodyPiece;
}

export interface MultipartBody {
  /** The request's content type, naming the boundary. */
  readonly contentType: string;
  /** The opening text (fields and the file part's header), the file's content, the closing text. */
  readonly body: readonly [string, BodyPiece, string];
}

const BOUNDARY_RANDOM_BYTES = 16;

/** A boundary with 128 random bits: it cannot turn up inside a picture or a document by chance. */
function newBoundary(): string {
  const random = new Uint8Array(BOUNDARY_RANDOM_BYTES);
  globalThis.crypto.getRandomValues(random);
  return `----TavoroFormBoundary${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Quotes a name for a Content-Disposition header: a quote or a line break must not end the header early. */
export function quoteHeaderValue(text: string): string {
  return `"${text.replaceAll('"', '%22').replaceAll('\r', '%0D').replaceAll('\n', '%0A')}"`;
}

/** The text fields in order, then the file part with the content type application/octet-stream. */
export function buildMultipart(
  fields: readonly (readonly [string, string])[],
  file: MultipartFile,
  boundary = newBoundary(),
): MultipartBody {
  let head = '';
  for (const [name, value] of fields) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name=${quoteHeaderValue(name)}\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name=${quoteHeaderValue(file.field)}; ` +
    `filename=${quoteHeaderValue(file.fileName)}\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: [head, file.content, `\r\n--${boundary}--\r\n`],
  };
}
