/**
 * Ties history entries to their recordings: a created entry's reply carries its upload
 * grant, a read shows `audioUrl` only once the entry is marked uploaded and the take is
 * really stored, and deleting entries deletes their takes. `audioUrl` is the server's
 * alone; whatever a client wrote under that name is dropped.
 */
import type { HistoryHooks } from '../app-server/actions';
import type { HistoryRecord } from '../store/HistoryTable';
import type { UploadService } from './UploadService';

export function recordingHooks(uploads: UploadService): Required<HistoryHooks> {
  const present = (entry: HistoryRecord, userId: string): HistoryRecord => {
    const { audioUrl: _clientWritten, ...metadata } = entry.metadata;
    const audioUrl = metadata.audioUploaded === true ? uploads.audioUrlFor(userId, String(entry.id)) : null;
    return { ...entry, metadata: audioUrl ? { ...metadata, audioUrl } : metadata };
  };
  return {
    presentHistoryEntry: present,
    onHistoryCreated: (entry, userId) => ({
      ...present(entry, userId),
      s3Upload: uploads.grantFor(userId, String(entry.id)),
    }),
    onHistoryDeleted: (userId, id) => {
      if (id === 'all') uploads.removeAllRecordings(userId);
      else uploads.removeRecording(userId, id);
    },
  };
}
