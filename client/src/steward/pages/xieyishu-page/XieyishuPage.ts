// The authorization letter at full width, and sharing it to a WeChat chat.
import { Page } from '../../../app/page';
import { LETTER_KEY } from '../order-detail/OrderDetailPage';

export class XieyishuPage extends Page {
  imgUrl = '';

  onLoad(): void {
    const stored = this.host.storage.get(LETTER_KEY);
    this.imgUrl = typeof stored === 'string' ? stored : '';
  }

  previewBtn(): void {
    if (this.imgUrl) this.app._previewImage(this.imgUrl);
  }

  fxBtn(): void {
    this.host.services.shareImageToWechat(this.imgUrl).then(
      () => this.host.log('分享成功'),
      (err) => this.host.log('分享失败', err),
    );
  }
}
