/*
 * Turns each staff operation into one typed request, passes document data through wireData first,
 * and resolves when the connection delivers the expected reply. A failed request rejects to the
 * caller, as nothing is caught here.
 */
import type { DocData } from '@tirvan/protocol';
import type { RiverChange, StaffStore } from '../staff-store';
import { wireData } from './wire-input';
import type { WsConnection } from './ws-connection';

/** The staff's writes as requests on the document connection. */
export class WsStaffStore implements StaffStore {
  constructor(private readonly connection: WsConnection) {}

  async update(path: string, base: DocData, data: DocData): Promise<void> {
    const payload = { type: 'update', path, base: wireData(base), data: wireData(data) } as const;
    await this.connection.request(payload, 'ok', 'once');
  }

  async retract(path: string, alasan?: string): Promise<void> {
    // Without a reason the key is left out altogether rather than sent as undefined; an empty
    // string still counts as a reason and is sent.
    const payload = alasan === undefined ? { path } : { path, alasan };
    await this.connection.request({ type: 'retract', ...payload }, 'ok', 'once');
  }

  async updateRiver(
    batang: string,
    bases: Readonly<Record<string, DocData>>,
    data: DocData,
  ): Promise<RiverChange> {
    // Keys stay as they are and only the values are converted: { f1: base } becomes { f1:
    // wireData(base) }.
    const wireBases = Object.fromEntries(Object.entries(bases).map(([id, base]) => [id, wireData(base)]));
    const payload = { type: 'updateRiver', batang, bases: wireBases, data: wireData(data) } as const;
    return riverChange(await this.connection.request(payload, 'riverChanged', 'once'));
  }

  async undoRiver(kumpulan: string): Promise<RiverChange> {
    return riverChange(
      await this.connection.request({ type: 'undoRiver', kumpulan }, 'riverChanged', 'once'),
    );
  }
}

/**
 * Copies just these three fields, so anything else in the reply does not reach callers.
 */
function riverChange({ kumpulan, feri, tertinggal }: RiverChange): RiverChange {
  return { kumpulan, feri, tertinggal };
}
