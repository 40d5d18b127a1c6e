// "下载图片" of the QR pop-ups: download the picture the service drew and save it to the album.
import type { App } from '../app/app';
import { appConfig } from '../app/config';
import type { PopupState } from './state';

/**
 * Download and saving are caught separately, so each failure has its own message. The loading sign
 * is hidden on every path before a toast appears.
 */
export async function saveQrPicture(app: App, url: string, popup: PopupState): Promise<void> {
  const { host } = app;
  host.feedback.showLoading('下载中');
  let file: string;
  try {
    // An empty address takes the same path as a failed download.
    if (!url) throw new Error('no picture');
    const answer = await host.http.download({ url, timeout: appConfig.networkTimeout.downloadFile });
    if (answer.statusCode !== 200) throw new Error(`status ${answer.statusCode}`);
    file = answer.tempFilePath;
  } catch (err) {
    host.log('QR download failed:', err);
    host.feedback.hideLoading();
    app.toast('下载失败,请稍后再试');
    // The pop-up stays open here, unlike after the save step, which closes it on success and on
    // failure.
    return;
  }
  try {
    await host.media.saveImageToAlbum(file);
    host.feedback.hideLoading();
    popup.close();
    app.toast('保存成功');
  } catch (err) {
    host.log('saving the QR picture failed:', err);
    host.feedback.hideLoading();
    popup.close();
    app.toast('图片保存失败');
  }
}
