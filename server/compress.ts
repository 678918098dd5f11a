import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream";
import { constants, createBrotliCompress, createGzip } from "node:zlib";

/** Answers below this size are sent as they are: compressing them saves less than it costs. */
export const minCompressedBytes = 1024;

/**
 * Moderate levels: a 4 MB household record takes some tens of milliseconds on zlib's own
 * threads and shrinks to a tenth or less, where the highest levels take seconds for little more.
 */
const brotliQuality = 5;
const gzipLevel = 6;

export type Encoding = "br" | "gzip";

/**
 * The encoding to answer in by an Accept-Encoding header: brotli before gzip, each unless the
 * client gave it (or `*`) a weight of 0.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get("*") ?? 0;
  const br = weight("br");
  const gzip = weight("gzip");
  if (br > 0 && br >= gzip) return "br";
  if (gzip > 0) return "gzip";
  return undefined;
}

function compressor(encoding: Encoding, size: number) {
  return encoding === "br"
    ? createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : createGzip({ level: gzipLevel });
}

/**
 * Sends an API answer, compressed when the client takes brotli or gzip and the body is worth
 * it. A compressed answer is streamed (chunked, without a content-length) as zlib produces it,
 * on zlib's threads, so a record of megabytes never holds up other requests.
 */
export function sendBody(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Uint8Array | readonly Uint8Array[] | undefined,
) {
  const pieces =
    body === undefined
      ? []
      : typeof body === "string"
        ? [Buffer.from(body)]
        : body instanceof Uint8Array
          ? [body]
          : body;
  const size = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const vary = { vary: "Accept-Encoding" };
  const encoding =
    req.method !== "HEAD" && size >= minCompressedBytes
      ? pickEncoding(req.headers["accept-encoding"])
      : undefined;
  if (!encoding) {
    res.writeHead(status, {
      ...headers,
      ...vary,
      ...(body === undefined ? {} : { "content-length": size }),
    });
    for (const piece of pieces) res.write(piece);
    res.end();
    return;
  }
  res.writeHead(status, { ...headers, ...vary, "content-encoding": encoding });
  const zip = compressor(encoding, size);
  pipeline(zip, res, (error) => {
    if (error) res.destroy();
  });
  for (const piece of pieces) zip.write(piece);
  zip.end();
}
