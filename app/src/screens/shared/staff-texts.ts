/** Why the state of a ferry is shown without its form to an administrator without the operator right. */
export const OPERATOR_ONLY = 'Keadaan feri hanya boleh diubah oleh akaun yang mempunyai hak operator.';

/** Why an edit on screen can no longer be saved, when the session itself goes on. */
export const RIGHT_TAKEN = 'Hak operator akaun anda telah ditarik balik; perubahan ini tidak dapat disimpan.';
export const STAFF_RIGHT_TAKEN =
  'Akaun anda bukan lagi pentadbir yang disahkan; perubahan ini tidak dapat disimpan.';

/** Why a save or a retraction failed, in plain words; the server's own message when nothing better fits. */
export function failureText(action: 'simpan' | 'tarik', error: unknown): string {
  const lead = action === 'simpan' ? 'Perubahan tidak disimpan' : 'Notifikasi tidak ditarik balik';
  const code =
    typeof (error as { code?: unknown } | null)?.code === 'string' ? (error as { code: string }).code : null;
  switch (code) {
    case 'conflict':
      return `${lead}: feri ini telah diubah oleh orang lain selepas borang dibuka. Tekan "Muat Semula" untuk melihat keadaan terkini.`;
    case 'permission-denied':
      return action === 'simpan'
        ? `${lead}: akaun anda tiada hak operator.`
        : `${lead}: hanya operator atau pentadbir yang menghantarnya boleh menarik balik notifikasi ini.`;
    case 'unconfirmed':
      return action === 'simpan'
        ? 'Tidak pasti sama ada perubahan disimpan: sambungan terputus sebelum pelayan menjawab. Semak perubahan terkini sebelum mencuba lagi.'
        : 'Tidak pasti sama ada notifikasi ditarik balik: sambungan terputus sebelum pelayan menjawab. Semak senarai sebelum mencuba lagi.';
    case 'invalid-token':
      // The server words why the session ended.
      return `${lead}: ${messageOf(error)}`;
    case 'not-found':
      return `${lead}: ${action === 'simpan' ? 'feri ini' : 'notifikasi ini'} tiada lagi.`;
    case 'failed-precondition':
      return action === 'tarik' ? alreadyRetractedText('', null) : `${lead}: ${messageOf(error)}`;
  }
  return `${lead}: ${messageOf(error)}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'ralat tidak diketahui';
}

/** Where "Feri aktif" shows: only the ferries-by-state screen reads it, so the form says so. */
export const ACTIVE_NOTE =
  'Feri aktif hanya menentukan sama ada feri ini disenaraikan pada skrin feri mengikut keadaan (dari papan pemuka). Senarai feri, peta dan halaman feri tetap menunjukkan feri ini, aktif atau tidak.';

/** Said when another staff phone retracted the notice first. */
export function alreadyRetractedText(by: string, at: string | null): string {
  const when = at === null ? '' : ` pada ${at}`;
  return `Notifikasi tidak ditarik balik: notifikasi ini telah pun ditarik balik oleh ${by || 'akaun lain'}${when}.`;
}

/** Said while a notice's post has had no answer for a while; the store sends it again on reconnection. */
export const POST_WAITING =
  'Pelayan belum menjawab. Notifikasi akan dihantar semula sebaik sambungan pulih, dan tidak akan disimpan dua kali.';

/** Why a notice posted from the staff screen was not stored; the text typed stays on the form. */
export function postFailureText(error: unknown): string {
  return `Notifikasi tidak ditambah: ${messageOf(error)}`;
}

/** Why a river action or its undo was not done. */
export function riverFailureText(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'conflict') {
    return 'Tidak disimpan: feri batang ini telah diubah oleh orang lain selepas senarai dibaca. Semak senarai terkini dan cuba lagi.';
  }
  if (code === 'failed-precondition') return 'Perubahan ini telah pun dibuat asal.';
  return failureText('simpan', error);
}

/** What an undo did: the ferries restored, and those left since someone changed them meanwhile. */
export function riverUndoneText({ restored, left }: { restored: string[]; left: string[] }): string {
  const parts = [restored.length > 0 ? `Dipulihkan: ${restored.join(', ')}.` : 'Tiada feri dipulihkan.'];
  if (left.length > 0) {
    parts.push(`Tidak dipulihkan kerana telah diubah oleh orang lain selepas itu: ${left.join(', ')}.`);
  }
  return parts.join(' ');
}
