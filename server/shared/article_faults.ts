/**
 * Failures and delays of the article API set by tests through the admin API: the list endpoint,
 * or the content endpoint of one article (or of any), answers with the given status and/or only
 * after the given delay, for the given number of requests (every request until cleared when none).
 */
export type ArticleFaultTarget = 'list' | 'content';

export interface ArticleFault {
  readonly target: ArticleFaultTarget;
  /** Content faults only: the article it applies to; every article when absent. */
  readonly articleId?: string;
  /** The error status to answer with; absent: the normal answer, only late. */
  readonly status?: number;
  readonly delayMs?: number;
  /** How many requests it applies to; every request until cleared when absent. */
  readonly times?: number;
}

export class ArticleFaults {
  private faults: { fault: ArticleFault; left: number }[] = [];

  add(fault: ArticleFault): void {
    this.faults.push({ fault, left: fault.times ?? Number.POSITIVE_INFINITY });
  }

  /** The fault that applies to this request (used up by one), or undefined. */
  take(target: ArticleFaultTarget, articleId?: string): ArticleFault | undefined {
    const entry = this.faults.find(
      ({ fault, left }) => left > 0 && fault.target === target && (fault.articleId === undefined || fault.articleId === articleId),
    );
    if (!entry) return undefined;
    entry.left -= 1;
    if (entry.left <= 0) this.faults = this.faults.filter((e) => e !== entry);
    return entry.fault;
  }

  list(): readonly ArticleFault[] {
    return this.faults.map((e) => e.fault);
  }

  clear(): void {
    this.faults = [];
  }
}
