import { IdHandles } from '@core/medplum';
import { StateError } from '@core/support';

/**
 * The id handles of one signed-in scope. The numbers come from the facade's process-wide handles,
 * so a number never stands for two references, but a scope knows only the handles it gave out:
 * a handle of an earlier clinic session reads as unknown.
 */
export class ScopeIdHandles extends IdHandles {
  private readonly own = new Set<number>();

  /** @param numbering - the facade's handles, shared by every scope */
  constructor(private readonly numbering: IdHandles) {
    super();
  }

  override handleOf(reference: string): number {
    const handle = this.numbering.handleOf(reference);
    this.own.add(handle);
    return handle;
  }

  override referenceOf(handle: number): string {
    this.ensureOwn(handle);
    return this.numbering.referenceOf(handle);
  }

  override idOf(handle: number): string {
    this.ensureOwn(handle);
    return this.numbering.idOf(handle);
  }

  override knows(handle: number): boolean {
    return this.own.has(handle) && this.numbering.knows(handle);
  }

  /** Forgets this scope's handles; the numbering stays, so an old handle never comes back for another reference. */
  override clear(): void {
    this.own.clear();
  }

  private ensureOwn(handle: number): void {
    if (!this.own.has(handle)) throw new StateError(`unknown id handle ${handle}`);
  }
}
