/**
 * The page number of a paged list beside `RefreshList`: raised before each request, put back when the
 * request fails so the next pull-up asks for the same page, and started again at page 0 by a refresh.
 */
export { PAGE_SIZE } from '@qyg/wire';

export class Pager {
  private current = -1;

  /** The page the last request asked for (-1 before the first). */
  get page(): number {
    return this.current;
  }

  /** The next page to ask for. */
  next(): number {
    this.current += 1;
    return this.current;
  }

  /** The page asked for did not arrive: ask for it again next time. */
  failed(asked: number): void {
    if (this.current === asked) this.current = asked - 1;
  }

  /** Starts again: the next request asks for page 0. */
  reset(): void {
    this.current = -1;
  }
}
