/**
 * The uploads module: the S3 stand-in for recorded takes. Its handle carries the history
 * hooks the application server's actions use to hand out grants and show `audioUrl`.
 */
import type { HistoryHooks } from '../app-server/actions';
import type { DevModule, DevModuleHandle } from '../context';
import { recordingHooks } from './recordingHooks';
import { UPLOAD_PATH, UploadService } from './UploadService';

export interface UploadsHandle extends DevModuleHandle {
  uploads: UploadService;
  historyHooks: Required<HistoryHooks>;
}

export const UPLOADS_MODULE_NAME = 'uploads';

export const uploadsModule: DevModule = {
  name: UPLOADS_MODULE_NAME,
  attach(context): UploadsHandle {
    const uploads = new UploadService({
      dataDir: context.dataDir,
      secret: context.secret('uploads'),
      baseUrl: () => context.urls.origin,
      log: context.log,
    });
    context.handleHttp((req, res) => uploads.handleRequest(req, res));
    return {
      uploads,
      historyHooks: recordingHooks(uploads),
      describe: [
        `uploads       ${context.urls.origin}${UPLOAD_PATH} (signed form POST), takes kept in ${uploads.store.directory}`,
      ],
    };
  },
};
