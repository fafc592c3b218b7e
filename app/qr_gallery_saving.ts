import { AppFailure, describeFailure } from './core/failure_text';
import { type Listenable, Notifier } from './core/listenable';
import type { QrPicture } from './core/qr_picture';
import type { Scope } from './core/scope';
import { NativeGallerySaver, type SaveOutcome } from './native_gallery_saver';
import type { Platform } from './platform/platform';

const savePixelRatio = 3;

const outcomeLines: Record<SaveOutcome, string> = {
  saved: '二维码已保存到相册',
  downloaded: '二维码图片已下载',
  notSaved: '保存失败，请检查权限',
};

interface QrSavingServices extends Pick<Platform, 'capturePng' | 'files' | 'gallery' | 'clock'> {
  /** The page's: once it is disposed, a save that ends later shows and changes nothing. */
  scope: Scope;
  showMessage(scope: Scope, text: string): void;
}

/**
 * The generator's save button: one save at a time, from the captured picture through a file in
 * the temporary directory to the host's gallery, ending in one message.
 */
export class QrGallerySaving implements Listenable {
  private _isSaving = false;
  private readonly changes = new Notifier();
  readonly subscribe = this.changes.subscribe;

  constructor(private readonly services: QrSavingServices) {}

  get isSaving(): boolean {
    return this._isSaving;
  }

  /** Saves `picture` (the drawing on screen, none if there is none); ignored while a save runs. */
  async save(picture: QrPicture | null): Promise<void> {
    if (this._isSaving) return;
    const { capturePng, files, gallery, clock, scope, showMessage } = this.services;
    this.setSaving(true);
    let message: string;
    try {
      if (!picture) throw new AppFailure('没有可保存的二维码图像');
      const png = await capturePng(picture, savePixelRatio);
      const directory = await files.temporaryDirectory();
      const filePath = `${directory}/qr_code_${clock.now()}.png`;
      await files.writeBytes(filePath, png);
      message = outcomeLines[await NativeGallerySaver.saveImage(filePath, gallery)];
    } catch (error) {
      message = `保存失败: ${describeFailure(error)}`;
    }
    if (!scope.alive) return;
    showMessage(scope, message);
    this.setSaving(false);
  }

  private setSaving(isSaving: boolean): void {
    this._isSaving = isSaving;
    this.changes.notify();
  }
}
