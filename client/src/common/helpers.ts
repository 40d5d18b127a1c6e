// Small helpers every page reaches through the application object.
import { describeFailure, type Host, type PaymentProvider } from '../host/host';

export interface Helpers {
  cacheAdd(key: string, value: unknown): void;
  cacheDel(key: string): void;
  toast(text: string): void;
  copyText(value: unknown): void;
  _previewImage(urls: string | string[]): void;
  contact(phone: string): void;
  /** Kind 1 WeChat Pay, 2 Alipay; never completes when the payment fails. */
  zhifu(kind: number, orderInfo: unknown): Promise<unknown>;
}

/**
 * The helpers close over `host` and use no `this`, so one can be taken out of the object and
 * passed on by itself.
 */
export function createHelpers(host: Host): Helpers {
  const toast = (text: string) => host.feedback.toast(text, { icon: 'none' });
  return {
    cacheAdd: (key, value) => host.storage.set(key, value),
    cacheDel: (key) => host.storage.remove(key),
    toast,
    copyText(value) {
      // The value is turned into text first, so a number such as 12345 can be copied.
      host.services.setClipboard(String(value)).then(
        () => host.feedback.toast('复制成功', { icon: 'success' }),
        (err) => host.log('copy refused:', describeFailure(err)),
      );
    },
    _previewImage(urls) {
      const list = Array.isArray(urls) ? urls : [urls];
      host.media.previewImage(list, 0);
    },
    contact(phone) {
      host.log('call', phone);
      host.services.makePhoneCall(phone).then(
        () => host.log('call placed', phone),
        (err) => host.log('call failed', phone, describeFailure(err)),
      );
    },
    zhifu(kind, orderInfo) {
      // Only 2, as a number or as text, selects Alipay; any other kind, even one that is not a
      // number, falls to WeChat Pay.
      const provider: PaymentProvider = Number(kind) === 2 ? 'alipay' : 'wxpay';
      // There is no reject path: after a failure the promise stays pending, so code behind an
      // await does not run and the caller gets no signal to undo a busy state.
      return new Promise((resolve) => {
        host.services.requestPayment(provider, orderInfo).then(resolve, (err) => {
          host.log('payment failed:', provider, err);
          toast(describeFailure(err));
        });
      });
    },
  };
}
