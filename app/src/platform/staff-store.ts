import { Injectable, inject } from '@angular/core';
import type { DocData } from '@tirvan/protocol';
import { WsConnection } from './ws/ws-connection';
import { WsStaffStore } from './ws/ws-staff-store';

/** What a river action or its undo did: its id, the ferries changed, and those an undo left as they were. */
export interface RiverChange {
  readonly kumpulan: string;
  readonly feri: readonly string[];
  readonly tertinggal: readonly string[];
}

/**
 * The writes only staff make, beside the document store. Only the staff screens use it, so it is
 * bound here rather than with the other platform layers and comes with their code, not the first
 * screen's. Each resolves only once the server confirmed it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WsStaffStore(inject(WsConnection)) })
export abstract class StaffStore {
  /** Changes the given fields; refused when the document no longer holds `base`, the copy they were made from. */
  abstract update(path: string, base: DocData, data: DocData): Promise<void>;
  /** Takes a notice back out of every list of notices; the reason, when given, is kept with it. */
  abstract retract(path: string, alasan?: string): Promise<void>;
  /**
   * Sets fields of every ferry on a river in one action; `bases` holds each of them, by id, as the
   * screen read them, and the action is refused when one has changed since.
   */
  abstract updateRiver(
    batang: string,
    bases: Readonly<Record<string, DocData>>,
    data: DocData,
  ): Promise<RiverChange>;
  /** Undoes a river action, leaving a ferry changed since as it is. */
  abstract undoRiver(kumpulan: string): Promise<RiverChange>;
}
