// Offers the newer Android package that the service announces, downloads it
// with progress and hands it to the host's installer.
import { Page } from '../../../app/page';
import { describeFailure } from '../../../host/host';
import type { ApiResponse } from '../../../service/request';

interface VersionSettings {
  app_code?: unknown;
  apk_url?: unknown;
}

export class UpdatePage extends Page {
  downloadurl = '';
  progress = 0;
  updateing = false;
  /** The service has said which version is newest. */
  checked = false;

  /** Nothing newer to install here. */
  get latest(): boolean {
    return this.checked && this.downloadurl === '';
  }

  onLoad(): void {
    this.getUpdate();
  }

  getUpdate(): void {
    const { appVersionCode, osName } = this.host.system.info();
    this.app.request('v1/settings', 'GET', '', (res: ApiResponse<VersionSettings | null>) => {
      this.checked = true;
      const newest = wholeNumber(res.data?.app_code);
      if (newest !== null && newest > appVersionCode && osName === 'Android') {
        this.downloadurl = String(res.data?.apk_url ?? '');
      }
    });
  }

  backBtn(): void {
    this.app.jump('', 'back');
  }

  download(): void {
    if (this.updateing) return;
    if (this.downloadurl === '') return this.app.toast('当前已是最新版本');
    this.updateing = true;
    this.host.http
      .download({
        url: this.downloadurl,
        timeout: this.app.config.networkTimeout.downloadFile,
        onProgress: (percent) => {
          this.progress = percent;
        },
      })
      .then(
        (res) => {
          // any other status leaves the button at "更新中" until the page is opened again
          if (res.statusCode !== 200) return this.host.log('update download answered', res.statusCode);
          this.install(res.tempFilePath);
        },
        (err) => this.host.log('update download failed:', describeFailure(err)),
      );
  }

  private install(path: string): void {
    this.host.services.installPackage(path, { force: true }).then(
      () => {
        this.updateing = false;
      },
      (err) => {
        this.host.log('install failed:', describeFailure(err));
        this.host.feedback.hideLoading();
        this.host.feedback.toast('更新失败', { icon: 'none', duration: 2000 });
      },
    );
  }
}

/** Version codes compare as whole numbers: "105" and 105 are the same; anything else is none. */
function wholeNumber(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}
