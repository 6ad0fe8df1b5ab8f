// SKELETON: the requests badge is being written; the lead replaces this header.

export class RequestsBadgeController {
  count = 0;

  async recount(): Promise<void> {}

  setCount(n: number): void {
    this.count = Math.max(0, n);
  }

  static labelFor(n: number): string | undefined {
    if (n <= 0) return undefined;
    return n >= 10 ? '9+' : String(n);
  }
}
