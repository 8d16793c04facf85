import { Injectable, inject } from '@angular/core';
import { decodeData, encodeData, type DocData, type WireData } from '@tirvan/protocol';
import * as v from 'valibot';
import { DocumentStore } from '../platform/document-store';
import { LocalStore } from '../platform/local-store';
import { BhvrService } from './bhvr.service';

const PENDING_KEY = 'pending-posts';

const pendingSchema = v.array(
  v.object({ collection: v.string(), docId: v.string(), data: v.unknown(), teks: v.string() }),
);
type PendingPost = v.InferOutput<typeof pendingSchema>[number];

/** The post never reached the server, or its answer never came: it is sent again at the next chance. */
export function isUnsettled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'unconfirmed';
}

/** The start of a notice's text, as a toast names it. */
function excerpt(teks: string): string {
  const line = teks.trim().replace(/\s+/g, ' ');
  return line.length > 40 ? `${line.slice(0, 39)}…` : line;
}

export const pendingTexts = {
  posted: (teks: string) => `Notifikasi "${excerpt(teks)}" telah disiarkan.`,
  failed: (teks: string, reason: string) => `Notifikasi "${excerpt(teks)}" gagal disiarkan: ${reason}`,
  later: 'Tiada sambungan: notifikasi akan dihantar apabila sambungan pulih.',
} as const;

/**
 * Posts that wait for the server's answer are kept on the device with the id made for them there, so
 * that one whose answer never came, or that was never sent, is sent again at the next launch or
 * connection: the server answers a repeat of an id with the notice already stored, never a second one.
 * Each post's end is then told in words.
 */
@Injectable({ providedIn: 'root' })
export class PendingPosts {
  private readonly documents = inject(DocumentStore);
  private readonly local = inject(LocalStore);
  private readonly bhvr = inject(BhvrService);
  /** Posts being sent now, by id: each is told once. */
  private readonly sending = new Set<string>();
  /** The kept list is read and written one change at a time. */
  private chain: Promise<unknown> = Promise.resolve();

  /**
   * Sends a post and keeps it until the server's answer; resolves with its id once stored. A failure
   * that leaves it unsent or unanswered keeps it, to be sent again; any other ends it.
   */
  async post(collection: string, data: DocData, teks: string): Promise<string> {
    const docId = this.documents.newId();
    await this.change((posts) => [...posts, { collection, docId, data: encodeData(data), teks }]);
    this.sending.add(docId);
    try {
      await this.documents.add(collection, data, docId);
      await this.forget(docId);
      return docId;
    } catch (error) {
      if (!isUnsettled(error)) await this.forget(docId);
      throw error;
    } finally {
      this.sending.delete(docId);
    }
  }

  /** Sends every kept post not on its way already, and tells each one's end as it comes. */
  resume(): void {
    void this.change((posts) => {
      for (const post of posts) if (!this.sending.has(post.docId)) void this.sendAgain(post);
      return posts;
    });
  }

  private async sendAgain(post: PendingPost): Promise<void> {
    this.sending.add(post.docId);
    try {
      await this.documents.add(post.collection, decodeData(post.data as WireData), post.docId);
      await this.forget(post.docId);
      this.bhvr.presentToast(pendingTexts.posted(post.teks), 'success', 'top');
    } catch (error) {
      if (isUnsettled(error)) return;
      await this.forget(post.docId);
      const reason = error instanceof Error && error.message !== '' ? error.message : 'ralat tidak diketahui';
      this.bhvr.presentToast(pendingTexts.failed(post.teks, reason), 'danger', 'middle', 6000);
    } finally {
      this.sending.delete(post.docId);
    }
  }

  private forget(docId: string): Promise<unknown> {
    return this.change((posts) => posts.filter((post) => post.docId !== docId));
  }

  private change(update: (posts: PendingPost[]) => PendingPost[]): Promise<unknown> {
    this.chain = this.chain
      .then(async () => {
        const next = update(await this.read());
        this.local.set(PENDING_KEY, JSON.stringify(next));
      })
      .catch((error: unknown) => console.error('The posts kept on the device could not be updated:', error));
    return this.chain;
  }

  private async read(): Promise<PendingPost[]> {
    try {
      const text = await this.local.get(PENDING_KEY);
      const parsed = v.safeParse(pendingSchema, typeof text === 'string' ? JSON.parse(text) : []);
      return parsed.success ? parsed.output : [];
    } catch {
      return [];
    }
  }
}
