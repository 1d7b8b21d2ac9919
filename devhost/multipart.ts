// Reads the multipart/form-data bodies of the upload endpoints.

export interface FormFile {
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export interface FormData {
  readonly fields: ReadonlyMap<string, string>;
  readonly files: ReadonlyMap<string, FormFile>;
}

/**
 * Gives the boundary from the header, bare or in quotes, or null for any other media type. A
 * quoted boundary may hold spaces or semicolons; a bare one ends at the first of these.
 */
function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data\b/i.test(contentType.trim())) return null;
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

// Browsers and the phone escape a quote and line breaks in names this way.
function unquote(v: string): string {
  return v.replaceAll('%22', '"').replaceAll('%0D', '\r').replaceAll('%0A', '\n');
}

/**
 * Reads one quoted parameter of the part's Content-Disposition line. The pattern requires the
 * semicolon just before the parameter, so asking for "name" cannot match the tail of "filename".
 */
function dispositionParam(headers: string, param: string): string | null {
  const line = headers.split('\r\n').find((l) => /^content-disposition:/i.test(l));
  if (!line) return null;
  const m = new RegExp(`;\\s*${param}="([^"]*)"`, 'i').exec(line);
  return m ? unquote(m[1]) : null;
}

function headerValue(headers: string, name: string): string {
  const line = headers.split('\r\n').find((l) => l.toLowerCase().startsWith(`${name}:`));
  return line ? line.slice(name.length + 1).trim() : '';
}

/** The fields and files of a body, or null when it is not a well-formed multipart body. */
export function parseMultipart(contentType: string, body: Uint8Array): FormData | null {
  const boundary = boundaryOf(contentType);
  if (!boundary) return null;
  // A view over the same memory: the offset matters because the array may start inside a larger
  // buffer.
  const buf = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const delimiter = Buffer.from(`--${boundary}`);
  const fields = new Map<string, string>();
  const files = new Map<string, FormFile>();
  let at = buf.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    // Here `at` stands on a delimiter. Two dashes after it end the body, and a line break opens
    // another part.
    at += delimiter.length;
    if (buf.subarray(at, at + 2).toString() === '--') return { fields, files };
    if (buf.subarray(at, at + 2).toString() !== '\r\n') return null;
    const headEnd = buf.indexOf('\r\n\r\n', at + 2);
    if (headEnd < 0) return null;
    const headers = buf.subarray(at + 2, headEnd).toString('utf8');
    // The search starts right after the blank line, so an empty part finds its delimiter at once
    // and yields zero bytes.
    const next = buf.indexOf(Buffer.from(`\r\n--${boundary}`), headEnd + 4);
    if (next < 0) return null;
    // Copies the part, so the result does not share memory with the request body.
    const content = new Uint8Array(buf.subarray(headEnd + 4, next));
    const name = dispositionParam(headers, 'name');
    const fileName = dispositionParam(headers, 'filename');
    if (name === null) return null;
    // Without a file name the part is a text field; a repeated name keeps the last value.
    if (fileName === null) fields.set(name, Buffer.from(content).toString('utf8'));
    else files.set(name, { fileName, contentType: headerValue(headers, 'content-type'), bytes: content });
    // Skips only the line break, leaving `at` on the dashes as the loop start expects.
    at = next + 2;
  }
}
