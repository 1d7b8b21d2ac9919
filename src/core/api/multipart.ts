// multipart/form-data bodies built as bytes, so that uploads go through the platform's HTTP layer like every
// other request (the Android build's native HTTP takes bytes, not a browser FormData).

export interface MultipartFile {
  /** The form field's name. */
  readonly field: string;
  readonly fileName: string;
  readonly bytes: Uint8Array;
}

export interface MultipartBody {
  /** The request's content type, naming the boundary. */
  readonly contentType: string;
  readonly body: Uint8Array;
}

const encoder = new TextEncoder();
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
  const headBytes = encoder.encode(head);
  const tailBytes = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(headBytes.length + file.bytes.length + tailBytes.length);
  body.set(headBytes, 0);
  body.set(file.bytes, headBytes.length);
  body.set(tailBytes, headBytes.length + file.bytes.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}
