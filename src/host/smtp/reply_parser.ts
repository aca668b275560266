import { OtherFailure, type ReplyProblem } from './smtp_failures';
import type { SMTPReply } from './smtp_reply';

export interface ReplyLimits {
  /** Longest reply line accepted, in bytes, without its line end. */
  readonly maxLineBytes: number;
  /** Most lines one reply may have, continuation lines included. */
  readonly maxReplyLines: number;
}

export const DEFAULT_REPLY_LIMITS: ReplyLimits = { maxLineBytes: 64 * 1024, maxReplyLines: 1000 };

/** The transcript form of a reply: one "< code text" line per reply line. */
export function replyRecord(reply: SMTPReply): string {
  return reply.lines.map((line) => `< ${line.slice(0, 3)} ${line.slice(4)}`).join('\n');
}

export function badReply(message: string, problem: ReplyProblem, limit?: number, line?: string): OtherFailure {
  return new OtherFailure(message, { kind: 'badReply', problem, limit, line });
}

function malformed(line: string): OtherFailure {
  // Only the start goes into the diagnosis: the line may be as long as the limit allows.
  return badReply(`Malformed reply line: ${JSON.stringify(line)}`, 'malformed', undefined, line.slice(0, 80));
}

/**
 * Cuts the server's byte stream into replies. Bounded on purpose: an endless line, an
 * endless run of continuation lines or bytes that are not UTF-8 end the conversation
 * instead of growing memory.
 */
export class ReplyParser {
  private partial: Buffer[] = [];
  private partialBytes = 0;
  private lines: string[] = [];
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly limits: ReplyLimits = DEFAULT_REPLY_LIMITS) {}

  /** Takes the next bytes; yields the replies they complete. Throws OtherFailure on a bad reply. */
  feed(chunk: Buffer): SMTPReply[] {
    const replies: SMTPReply[] = [];
    let start = 0;
    for (;;) {
      const lf = chunk.indexOf(0x0a, start);
      if (lf < 0) break;
      this.addPartial(chunk.subarray(start, lf));
      const reply = this.takeLine();
      if (reply) replies.push(reply);
      start = lf + 1;
    }
    if (start < chunk.length) this.addPartial(chunk.subarray(start));
    return replies;
  }

  /** True when bytes of an unfinished reply are held. */
  get hasPending(): boolean {
    return this.partialBytes > 0 || this.lines.length > 0;
  }

  reset(): void {
    this.partial = [];
    this.partialBytes = 0;
    this.lines = [];
  }

  private addPartial(bytes: Buffer): void {
    if (bytes.length === 0) return;
    this.partialBytes += bytes.length;
    // One byte of slack for the CR that belongs to the line end.
    if (this.partialBytes > this.limits.maxLineBytes + 1) {
      throw badReply(`Reply line longer than ${this.limits.maxLineBytes} bytes.`, 'lineTooLong', this.limits.maxLineBytes);
    }
    this.partial.push(Buffer.from(bytes));
  }

  private takeLine(): SMTPReply | undefined {
    let bytes = Buffer.concat(this.partial, this.partialBytes);
    this.partial = [];
    this.partialBytes = 0;
    if (bytes.length > 0 && bytes[bytes.length - 1] === 0x0d) bytes = bytes.subarray(0, bytes.length - 1);
    if (bytes.length > this.limits.maxLineBytes) {
      throw badReply(`Reply line longer than ${this.limits.maxLineBytes} bytes.`, 'lineTooLong', this.limits.maxLineBytes);
    }
    let line: string;
    try {
      line = this.decoder.decode(bytes);
    } catch {
      throw badReply('Reply is not valid UTF-8.', 'notUTF8');
    }
    if (!/^[0-9]{3}/.test(line)) throw malformed(line);
    // A bare code is a complete last line; otherwise the fourth character says whether more follow.
    const separator = line.length === 3 ? ' ' : line[3];
    if (separator !== ' ' && separator !== '-') throw malformed(line);
    this.lines.push(line);
    if (separator === '-') {
      if (this.lines.length >= this.limits.maxReplyLines) {
        throw badReply(`Reply has more than ${this.limits.maxReplyLines} lines.`, 'tooManyLines', this.limits.maxReplyLines);
      }
      return undefined;
    }
    const reply: SMTPReply = { code: Number(line.slice(0, 3)), lines: this.lines };
    this.lines = [];
    return reply;
  }
}
