// Taking one picture for upload, as the profile and the steward application do it:
// on Android a note first while the camera permission is undecided, then camera or album.
import type { App } from '../app/app';

export const CAMERA_NOTE_TEXT =
  '青禾伴学对存储空间/照片/相机/摄像头权限申请说明：便于您使用该功能上传您的照片/图片及用于更换头像、申请管家等场景中读取和写入相册和文件内容。';

/** Whether the permission note must come before picking. */
export async function cameraNoteDue(app: App): Promise<boolean> {
  if (app.host.system.info().osName !== 'Android') return false;
  return (await app.host.permissions.query('camera')) === 'undetermined';
}

/**
 * "拍照" or "相册", then one picture uploaded: answers its `fullurl`, or null when the
 * user dismissed the sheet or the picker, or the service kept no picture.
 */
export async function pickAndUpload(app: App): Promise<string | null> {
  const choice = await app.host.feedback.actionSheet(['拍照', '相册']);
  if (choice === null) return null;
  let filePath: string;
  try {
    filePath = await app.host.media.chooseImage(choice === 0 ? 'camera' : 'album');
  } catch (err) {
    app.host.log('no picture picked', err);
    return null;
  }
  const data = await app.upImgUr(filePath);
  return typeof data?.fullurl === 'string' && data.fullurl ? data.fullurl : null;
}
