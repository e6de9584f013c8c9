// The first entries of a JSON list reply, read from its first bytes: a long list's first screenful
// can be shown while the rest of the reply is still arriving and before the whole text is parsed.

const quote = 0x22;
const backslash = 0x5c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const comma = 0x2c;

const slice = 16 * 1024;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * Finds where the objects of a JSON list end, text piece by text piece, without parsing them.
 * Only a list of objects is followed; anything else stops the scan.
 */
export class LeadingRowsScanner {
  private text = '';
  private at = 0;
  private started = false;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private rowStart = -1;
  private readonly rows: string[] = [];
  /** The list ended (or is not a list of objects): no more rows will come. */
  finished = false;
  /** The text is not a list of objects. */
  failed = false;

  /**
   * Takes the next piece of text, scanning it until `wanted` whole rows have been found; returns
   * how many there are so far.
   */
  push(piece: string, wanted = Infinity): number {
    const rows = this.rows;
    if (this.finished || rows.length >= wanted) return rows.length;
    const text = this.text + piece;
    // Locals in the loop: it runs over every character of the first rows.
    let { depth, inString, escaped, rowStart, started } = this;
    let i = this.at;
    for (; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (code === backslash) escaped = true;
        else if (code === quote) inString = false;
      } else if (depth > 0) {
        if (code === quote) inString = true;
        else if (code === openBrace || code === openBracket) depth += 1;
        else if (code === closeBrace || code === closeBracket) {
          depth -= 1;
          if (depth === 0) {
            rows.push(text.slice(rowStart, i + 1));
            rowStart = -1;
            if (rows.length >= wanted) {
              i += 1;
              break;
            }
          }
        }
      } else if (isBlank(code)) {
        // Between entries.
      } else if (!started) {
        if (code !== openBracket) return this.fail();
        started = true;
      } else if (code === openBrace) {
        depth = 1;
        rowStart = i;
      } else if (code === closeBracket) {
        this.finished = true;
        break;
      } else if (code !== comma) {
        return this.fail();
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    this.started = started;
    // Only the text from the row being read on is kept: what came before has been taken.
    const keepFrom = rowStart >= 0 ? rowStart : i;
    this.text = text.slice(keepFrom);
    this.at = i - keepFrom;
    this.rowStart = rowStart >= 0 ? 0 : -1;
    return rows.length;
  }

  private fail(): number {
    this.failed = true;
    this.finished = true;
    return this.rows.length;
  }

  /** The whole rows found so far, parsed, at most `count`. */
  parsed(count: number): unknown[] {
    return JSON.parse(`[${this.rows.slice(0, count).join(',')}]`) as unknown[];
  }
}

/**
 * The first `count` entries of the JSON list `body` carries (fewer when the list is shorter), read
 * as the bytes arrive; the stream is cancelled once they are in. Null when the body is not a list
 * of objects or cannot be read.
 */
export async function readLeadingRows(
  body: ReadableStream<Uint8Array>,
  count: number,
): Promise<unknown[] | null> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const scanner = new LeadingRowsScanner();
  try {
    let found = 0;
    while (found < count && !scanner.finished) {
      const { done, value } = await reader.read();
      if (done) {
        scanner.push(decoder.decode(), count);
        // A reply cut short is no list.
        if (!scanner.finished) return null;
        break;
      }
      // A reply that is already in comes as one large piece: only as much of it is decoded as
      // the first rows need.
      for (let at = 0; at < value.length && found < count && !scanner.finished; at += slice) {
        found = scanner.push(
          decoder.decode(value.subarray(at, at + slice), { stream: true }),
          count,
        );
      }
    }
    return scanner.failed ? null : scanner.parsed(count);
  } catch {
    return null;
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}
