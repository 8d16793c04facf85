import { computed, Injectable, inject, signal } from '@angular/core';
import {
  FERI_SAYA_KEY,
  readFeriSaya,
  toggleFeriSaya,
  writeFeriSaya,
  type FeriSayaChange,
} from '../model/feri-saya';
import { LocalStore } from '../platform/local-store';

/**
 * The traveller's own ferries ("Feri Saya"), kept on the device with no account, so they are there
 * offline and after a relaunch. Read once from the local store; every change is written back at once.
 */
@Injectable({ providedIn: 'root' })
export class FeriSayaService {
  private readonly local = inject(LocalStore);
  private readonly kept = signal<readonly string[]>([]);
  private readonly read = signal(false);

  /** The marked ferries' ids, in the order they were marked. */
  readonly ids = this.kept.asReadonly();
  readonly marked = computed(() => new Set(this.kept()));
  /** Until the kept list is read, nobody can tell which ferries are marked: no change is taken. */
  readonly ready = this.read.asReadonly();

  constructor() {
    this.local.get(FERI_SAYA_KEY).then(
      (stored) => {
        this.kept.set(readFeriSaya(stored));
        this.read.set(true);
      },
      (error: unknown) => console.error('The kept ferries could not be read:', error),
    );
  }

  /** Null while the kept list is still being read. */
  toggle(id: string): FeriSayaChange | null {
    if (!this.read()) return null;
    const { ids, change } = toggleFeriSaya(this.kept(), id);
    if (change !== 'full') this.save(ids);
    return change;
  }

  /** Forgets the marked ferries that the whole fleet, as the server has it now, no longer holds. */
  keepOnly(fleet: ReadonlySet<string>): void {
    if (!this.read()) return;
    const ids = this.kept().filter((id) => fleet.has(id));
    if (ids.length !== this.kept().length) this.save(ids);
  }

  private save(ids: readonly string[]): void {
    this.kept.set(ids);
    this.local.set(FERI_SAYA_KEY, writeFeriSaya(ids));
  }
}
