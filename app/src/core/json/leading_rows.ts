// The first entries of a JSON list reply, read from its first bytes: a long list's first screenful
// can be shown while the rest of the reply is still arriving and before the whole text is parsed.

const quote = 0x22;
const backslash = 0x5c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;
const comma = 0x2c;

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

  /** Takes the next piece of text; returns how many whole rows have been found so far. */
  push(piece: string): number {
    if (this.finished) return this.rows.length;
    this.text += piece;
    const text = this.text;
    let i = this.at;
    for (; i < text.length && !this.finished; i += 1) {
      const code = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (code === backslash) this.escaped = true;
        else if (code === quote) this.inString = false;
      } else if (this.depth > 0) {
        if (code === quote) this.inString = true;
        else if (code === openBrace || code === openBracket) this.depth += 1;
        else if (code === closeBrace || code === closeBracket) {
          this.depth -= 1;
          if (this.depth === 0) {
            this.rows.push(text.slice(this.rowStart, i + 1));
            this.rowStart = -1;
          }
        }
      } else if (isBlank(code)) {
        // Between entries.
      } else if (!this.started) {
        if (code === openBracket) this.started = true;
        else this.fail();
      } else if (code === openBrace) {
        this.depth = 1;
        this.rowStart = i;
      } else if (code === closeBracket) {
        this.finished = true;
      } else if (code !== comma) {
        this.fail();
      }
    }
    // Only the row being read is kept: the text before it has been taken.
    if (this.rowStart >= 0) {
      this.text = text.slice(this.rowStart);
      this.at = i - this.rowStart;
      this.rowStart = 0;
    } else {
      this.text = '';
      this.at = 0;
    }
    return this.rows.length;
  }

  private fail(): void {
    this.failed = true;
    this.finished = true;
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
        scanner.push(decoder.decode());
        // A reply cut short is no list.
        if (!scanner.finished) return null;
        break;
      }
      found = scanner.push(decoder.decode(value, { stream: true }));
    }
    return scanner.failed ? null : scanner.parsed(count);
  } catch {
    return null;
  } finally {
    void reader.cancel().catch(() => undefined);
  }
}
