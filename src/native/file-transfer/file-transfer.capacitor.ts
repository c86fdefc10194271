import { Injectable } from '@angular/core';
import { FileTransfer, FileTransferError } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { FileTransferService, UploadOptions, UploadResult } from '../contracts';
import { fileNameOf } from '../camera/image-size';

/**
 * Phones: @capacitor/file-transfer uploadFile, given the file's path or file:// URI as the camera and the
 * picker answered it.
 *
 * The plugin names the file part after the file itself, so when another name is asked the file is first
 * copied (@capacitor/filesystem) into a private cache folder under that name, and the copy is removed
 * after the upload. A name that is a whole location gives its last segment, as any multipart file name.
 *
 * An error status from the server arrives from the plugin as a failure carrying the status and body; it is
 * answered like any other status. Never rejects: no answer gives status 0.
 */
@Injectable()
export class CapacitorFileTransferService extends FileTransferService {
  async upload(localUri: string, url: string, options: UploadOptions): Promise<UploadResult> {
    const named = await this.copyUnderName(localUri, fileNameOf(options.fileName, ''));
    const onProgress = options.onProgress;
    const listening = onProgress
      ? FileTransfer.addListener('progress', (status) => {
          if (status.type === 'upload' && status.url === url && status.contentLength > 0)
            onProgress(Math.min(1, status.bytes / status.contentLength));
        }).catch(() => null)
      : Promise.resolve(null);
    try {
      const result = await FileTransfer.uploadFile({
        url,
        path: named?.uri ?? localUri,
        method: 'POST',
        fileKey: options.fileKey,
        ...(options.mimeType !== undefined ? { mimeType: options.mimeType } : {}),
        ...(options.chunkedMode !== undefined ? { chunkedMode: options.chunkedMode } : {}),
        headers: options.headers ?? {},
        ...(onProgress ? { progress: true } : {}),
      });
      return { status: Number(result.responseCode) || 0, body: result.response ?? '' };
    } catch (error) {
      const failure = (error ?? {}) as Partial<FileTransferError> & { data?: Partial<FileTransferError> };
      const details = failure.data ?? failure;
      return { status: Number(details.httpStatus) || 0, body: details.body ?? '' };
    } finally {
      void listening.then((handle) => handle?.remove());
      if (named) {
        await Filesystem.rmdir({ path: named.folder, directory: Directory.Cache, recursive: true }).catch(
          () => undefined,
        );
      }
    }
  }

  /** A copy of the file named `name`, or null when the file already has that name (or the copy fails). */
  private async copyUnderName(localUri: string, name: string): Promise<{ uri: string; folder: string } | null> {
    if (!name || fileNameOf(localUri, '') === name) return null;
    const folder = `uploads/${Date.now()}-${Math.floor(Math.random() * 1e9)}`;
    try {
      await Filesystem.mkdir({ path: folder, directory: Directory.Cache, recursive: true });
      const { uri } = await Filesystem.copy({ from: localUri, to: `${folder}/${name}`, toDirectory: Directory.Cache });
      return { uri, folder };
    } catch {
      await Filesystem.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(() => undefined);
      return null;
    }
  }
}
